// On Android one read cursor window (2 MiB) must hold a whole row: a value that does not fit is
// written without complaint and then fails every read, and with it the whole batch it is read in.
// Larger values are refused at write time, with room left for the key and the row's overhead.
export const MAX_VALUE_BYTES = 1536 * 1024;

/** The persistent layer under the preferences store: raw text under string keys. */
export interface KeyValueBacking {
  /** Every stored entry. */
  loadAll(): Promise<ReadonlyMap<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every entry this store owns, except those under the keys in `keep`. */
  clear(keep?: ReadonlySet<string>): Promise<void>;
}
