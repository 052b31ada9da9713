import AsyncStorage from '@react-native-async-storage/async-storage';

import { errorText, log } from '../../core/log';
import type { KeyValueBacking } from '../keyValueBacking';

// Our entries carry a prefix so that clearing never touches another library's data.
const PREFIX = 'zorbel:';

// On Android one read cursor window (2 MiB) must hold a whole row: a value that does not fit is
// written without complaint and then fails every read, and with it the whole batch it is read in.
// Larger values are refused at write time, with room left for the key and the row's overhead.
export const MAX_VALUE_BYTES = 1536 * 1024;
// Keys read per batch at start; a batch that fails is read again key by key.
const LOAD_BATCH = 64;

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

async function readBatch(keys: readonly string[]): Promise<Entries> {
  try {
    return await AsyncStorage.multiGet(keys);
  } catch {
    const entries: (readonly [string, string | null])[] = [];
    for (const key of keys) {
      try {
        entries.push([key, await AsyncStorage.getItem(key)]);
      } catch (error) {
        // One unreadable value must not cost the rest of the store; it reads as absent.
        log.warn(`❌ 存储的值无法读取，已跳过：${key.slice(PREFIX.length)}（${errorText(error)}）`);
      }
    }
    return entries;
  }
}

export function createAsyncStorageBacking(): KeyValueBacking {
  const ownKeys = async () =>
    (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
  return {
    async loadAll() {
      const keys = await ownKeys();
      const all = new Map<string, string>();
      for (let start = 0; start < keys.length; start += LOAD_BATCH) {
        for (const [key, value] of await readBatch(keys.slice(start, start + LOAD_BATCH))) {
          if (value !== null) all.set(key.slice(PREFIX.length), value);
        }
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
