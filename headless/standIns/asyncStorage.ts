// AsyncStorageModule (SQLite catalyst table): callbacks, found rows first, then missing keys.
import type { NativeSide } from '../native';
import type { Callback, Module } from './kit';

export function asyncStorageModule(side: NativeSide): Module {
  const store = side.asyncStorage;
  return {
    multiGet: (keys: readonly string[], callback: Callback) =>
      side.later(() => {
        const found = keys.filter((key) => store.has(key)).map((key) => [key, store.get(key)]);
        const missing = keys.filter((key) => !store.has(key)).map((key) => [key, null]);
        callback(null, [...found, ...missing]);
      }),
    multiSet: (pairs: readonly (readonly [string, string])[], callback: Callback) =>
      side.later(() => {
        for (const [key, value] of pairs) store.set(key, value);
        callback();
      }),
    multiRemove: (keys: readonly string[], callback: Callback) =>
      side.later(() => {
        for (const key of keys) store.delete(key);
        callback();
      }),
    getAllKeys: (callback: Callback) => side.later(() => callback(null, [...store.keys()])),
    clear: (callback: Callback) =>
      side.later(() => {
        store.clear();
        callback();
      }),
  };
}
