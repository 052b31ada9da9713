import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueBacking } from '../keyValueBacking';

// Our entries carry a prefix so that clearing never touches another library's data.
const PREFIX = 'zorbel:';

export function createAsyncStorageBacking(): KeyValueBacking {
  const ownKeys = async () =>
    (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
  return {
    async loadAll() {
      const entries = await AsyncStorage.multiGet(await ownKeys());
      const all = new Map<string, string>();
      for (const [key, value] of entries) {
        if (value !== null) all.set(key.slice(PREFIX.length), value);
      }
      return all;
    },
    set: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
    remove: (key) => AsyncStorage.removeItem(PREFIX + key),
    clear: async () => AsyncStorage.multiRemove(await ownKeys()),
  };
}
