// AsyncStorageModule (SQLite catalyst table): callbacks, found rows first, then missing keys.
// As there, a row must fit in one 2 MiB CursorWindow to be read (a larger one is written without
// complaint and then fails every multiGet it is in), and the database has a cap past which a
// write fails and its whole batch is rolled back. Errors come as the Java's { message } maps.
import type { NativeSide } from '../native';
import type { Callback, Module } from './kit';

const CURSOR_WINDOW_BYTES = 2 * 1024 * 1024;
const SHIPPED_CAP_MB = 64;
const ROW_TOO_BIG = 'Row too big to fit into CursorWindow requiredPos=0, totalRows=1';
const FULL = 'database or disk is full (code 13 SQLITE_FULL)';

const utf8Bytes = (text: string): number => new TextEncoder().encode(text).length;

// The bytes of a row as the window holds it: both columns as UTF-8, each with its terminator.
const rowBytes = (key: string, value: string): number => utf8Bytes(key) + utf8Bytes(value) + 2;

export function asyncStorageModule(side: NativeSide): Module {
  const store = side.asyncStorage;
  const capBytes = (side.feed.faults?.databaseCapMb ?? SHIPPED_CAP_MB) * 1024 * 1024;
  const size = (entries: Iterable<readonly [string, string]>): number => {
    let total = 0;
    for (const [key, value] of entries) total += rowBytes(key, value);
    return total;
  };
  return {
    multiGet: (keys: readonly string[], callback: Callback) =>
      side.later(() => {
        const found = keys.filter((key) => store.has(key)).map((key) => [key, store.get(key)]);
        if (found.some(([key, value]) => rowBytes(key ?? '', value ?? '') > CURSOR_WINDOW_BYTES)) {
          callback({ message: ROW_TOO_BIG }, null);
          return;
        }
        const missing = keys.filter((key) => !store.has(key)).map((key) => [key, null]);
        callback(null, [...found, ...missing]);
      }),
    multiSet: (pairs: readonly (readonly [string, string])[], callback: Callback) =>
      side.later(() => {
        const next = new Map(store);
        for (const [key, value] of pairs) next.set(key, value);
        // One transaction: past the cap nothing of the batch is kept.
        if (size(next) > capBytes) {
          callback({ message: FULL });
          return;
        }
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
