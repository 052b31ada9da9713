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
 * and each write's promise says whether it became durable.
 */
export class PreferencesStore {
  private readonly values: Map<string, PreferenceValue>;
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
    return this.persist(() => this.backing.remove(key));
  }

  /** Empties the store at once; the promise tells when the backing is empty too. */
  clear(): Promise<boolean> {
    this.values.clear();
    return this.persist(() => this.backing.clear());
  }

  private put(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    const raw = encodePreference(value);
    return this.persist(() => this.backing.set(key, raw));
  }

  private persist(write: () => Promise<void>): Promise<boolean> {
    const done = this.tail.then(write).then(
      () => true,
      () => false,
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
