import AsyncStorage from '@react-native-async-storage/async-storage';

import { errorText, log } from '../../core/log';
import { MAX_VALUE_BYTES, type KeyValueBacking } from '../keyValueBacking';

// Our entries carry a prefix so that clearing never touches another library's data.
const PREFIX = 'zorbel:';

export { MAX_VALUE_BYTES };

function utf8Length(value: string): number {
  // Native encoding, not a loop here; only needed near the limit.
  return new TextEncoder().encode(value).length;
}

/** Whether a value is too large to be read back from the store. */
export function exceedsRowLimit(value: string): boolean {
  if (value.length * 3 <= MAX_VALUE_BYTES) return false;
  if (value.length > MAX_VALUE_BYTES) return true;
  return utf8Length(value) > MAX_VALUE_BYTES;
}

type Entries = readonly (readonly [string, string | null])[];

/**
 * Every key in one multiGet: the module (AsyncStorageModule.java, 2.2.0) splits the keys itself
 * into SQL queries of 999 (SQLite's variable limit), and a query's cursor refills its 2 MiB window
 * as it moves, so neither bounds a call. What does is one row: a value larger than the window
 * fails the whole call. Then the keys are halved until that row is found, a few round trips
 * instead of one per key. The halves go one after the other: calls made in one tick the library
 * merges into one native call again.
 */
async function readKeys(keys: readonly string[]): Promise<Entries> {
  try {
    return await AsyncStorage.multiGet(keys);
  } catch (error) {
    if (keys.length > 1) {
      const middle = Math.ceil(keys.length / 2);
      return [...(await readKeys(keys.slice(0, middle))), ...(await readKeys(keys.slice(middle)))];
    }
    // One unreadable value must not cost the rest of the store; it reads as absent.
    const key = keys[0] ?? '';
    log.warn(`❌ 存储的值无法读取，已跳过：${key.slice(PREFIX.length)}（${errorText(error)}）`);
    return [];
  }
}

export function createAsyncStorageBacking(): KeyValueBacking {
  const ownKeys = async () =>
    (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
  return {
    async loadAll() {
      const keys = await ownKeys();
      const all = new Map<string, string>();
      if (keys.length === 0) return all;
      for (const [key, value] of await readKeys(keys)) {
        if (value !== null) all.set(key.slice(PREFIX.length), value);
      }
      return all;
    },
    async set(key, value) {
      if (exceedsRowLimit(value)) {
        throw new Error(`${key}: value larger than ${MAX_VALUE_BYTES} bytes cannot be stored`);
      }
      await AsyncStorage.setItem(PREFIX + key, value);
    },
    remove: (key) => AsyncStorage.removeItem(PREFIX + key),
    // One multiRemove, so a kept entry never goes missing between two calls.
    clear: async (keep = new Set()) =>
      AsyncStorage.multiRemove(
        (await ownKeys()).filter((key) => !keep.has(key.slice(PREFIX.length))),
      ),
  };
}
