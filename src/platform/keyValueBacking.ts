/** The persistent layer under the preferences store: raw text under string keys. */
export interface KeyValueBacking {
  /** Every stored entry. */
  loadAll(): Promise<ReadonlyMap<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every entry this store owns, except those under the keys in `keep`. */
  clear(keep?: ReadonlySet<string>): Promise<void>;
}
