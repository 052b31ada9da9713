import { onceAsync } from '../core/onceAsync';
import type { KeyValueBacking } from '../platform/keyValueBacking';

export type PreferenceValue =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'bool'; readonly value: boolean };

const TAGS = { string: 's', int: 'i', bool: 'b' } as const;

/** Persisted form: a type tag, a colon, the value ("s:text", "i:42", "b:true"). */
export function encodePreference(value: PreferenceValue): string {
  return `${TAGS[value.type]}:${String(value.value)}`;
}

export function decodePreference(raw: string): PreferenceValue | undefined {
  const body = raw.slice(2);
  switch (raw.slice(0, 2)) {
    case 's:':
      return { type: 'string', value: body };
    case 'i:':
      return /^-?\d+$/.test(body) && Number.isSafeInteger(Number(body))
        ? { type: 'int', value: Number(body) }
        : undefined;
    case 'b:':
      return body === 'true' || body === 'false'
        ? { type: 'bool', value: body === 'true' }
        : undefined;
    default:
      return undefined;
  }
}

/**
 * The app's preferences: typed values under string keys, held in memory and persisted behind.
 * A write is visible to every read at once; writes reach the backing in the order they were made,
 * and each write's promise says whether it became durable. A write the backing refuses is taken
 * back from memory (unless a later change to the key came meanwhile), so reads never keep a value
 * that the next start would not find. A failed removal or clear stays done in memory: what was
 * removed is not shown again.
 */
export class PreferencesStore {
  private readonly values: Map<string, PreferenceValue>;
  // What the backing holds, as far as its answers tell.
  private readonly durable: Map<string, PreferenceValue>;
  // The latest change to each key, so a refused write only takes back its own value.
  private readonly latest = new Map<string, number>();
  private changes = 0;
  private readonly backing: KeyValueBacking;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(backing: KeyValueBacking, loaded: ReadonlyMap<string, string>) {
    this.backing = backing;
    this.values = new Map();
    for (const [key, raw] of loaded) {
      const value = decodePreference(raw);
      // Text in another format is not ours to interpret; it reads as absent.
      if (value !== undefined) this.values.set(key, value);
    }
    this.durable = new Map(this.values);
  }

  getString(key: string): string | undefined {
    const entry = this.values.get(key);
    return entry?.type === 'string' ? entry.value : undefined;
  }

  getInt(key: string): number | undefined {
    const entry = this.values.get(key);
    return entry?.type === 'int' ? entry.value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const entry = this.values.get(key);
    return entry?.type === 'bool' ? entry.value : undefined;
  }

  /** Every key, in the order the keys were first written. */
  keys(): ReadonlySet<string> {
    return new Set(this.values.keys());
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, { type: 'string', value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`${key}: ${value} is not an integer`);
    return this.put(key, { type: 'int', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, { type: 'bool', value });
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    this.changed(key);
    return this.persist(
      () => this.backing.remove(key),
      () => this.durable.delete(key),
    );
  }

  /**
   * Empties the store at once but for the keys in `keep`; the promise tells when the backing is
   * empty too. The kept keys go neither from memory nor, even for a moment, from the backing.
   */
  clear(keep: ReadonlySet<string> = new Set()): Promise<boolean> {
    const others = (key: string) => !keep.has(key);
    for (const key of [...this.values.keys()].filter(others)) this.values.delete(key);
    // Every change made before to a removed key is superseded, whatever its answer.
    for (const key of [...this.latest.keys()].filter(others)) this.latest.delete(key);
    return this.persist(
      () => this.backing.clear(keep),
      () => {
        for (const key of [...this.durable.keys()].filter(others)) this.durable.delete(key);
      },
    );
  }

  private put(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    const change = this.changed(key);
    const raw = encodePreference(value);
    return this.persist(
      () => this.backing.set(key, raw),
      () => this.durable.set(key, value),
      () => {
        if (this.latest.get(key) !== change) return;
        const kept = this.durable.get(key);
        if (kept === undefined) this.values.delete(key);
        else this.values.set(key, kept);
      },
    );
  }

  private changed(key: string): number {
    this.changes += 1;
    this.latest.set(key, this.changes);
    return this.changes;
  }

  private persist(
    write: () => Promise<void>,
    onDurable: () => void,
    onRefused: () => void = () => undefined,
  ): Promise<boolean> {
    const done = this.tail.then(write).then(
      () => {
        onDurable();
        return true;
      },
      () => {
        onRefused();
        return false;
      },
    );
    this.tail = done;
    return done;
  }
}

/** Opens the preferences once per process; callers that come while it loads share the load. */
export class PreferencesProvider {
  readonly open: () => Promise<PreferencesStore>;

  constructor(backing: KeyValueBacking) {
    this.open = onceAsync(async () => new PreferencesStore(backing, await backing.loadAll()));
  }
}
