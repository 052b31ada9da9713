// The device's state as the stand-ins see it (plain maps), kept on the Node side's disk when the
// run is real: each change of a store is written there, and files are read and made there.
import type { Exchange } from './exchange';

/** A store whose every change is saved whole on the Node side (one file a store). */
export class SavedStore extends Map<string, string> {
  constructor(
    private readonly exchange: Exchange,
    private readonly name: 'asyncStorage' | 'secureStore',
    rows: Readonly<Record<string, string>>,
  ) {
    super(Object.entries(rows));
  }

  private save(): void {
    this.exchange.send('store.save', [this.name, Object.fromEntries(this)]);
  }

  override set(key: string, value: string): this {
    super.set(key, value);
    // The base constructor adds the first rows through set, before the exchange is assigned.
    if (this.exchange !== undefined) this.save();
    return this;
  }

  override delete(key: string): boolean {
    const had = super.delete(key);
    if (had) this.save();
    return had;
  }

  override clear(): void {
    super.clear();
    this.save();
  }
}

/**
 * blob-util's files on the Node side's disk: path → Base64 of the bytes. A set is the Java's
 * create-then-write and throws its error; reads and lookups ask the disk.
 */
export class DiskFiles extends Map<string, string> {
  constructor(private readonly exchange: Exchange) {
    super();
  }

  override get(path: string): string | undefined {
    const text = this.exchange.ask('files.read', [path]);
    return typeof text === 'string' ? text : undefined;
  }

  override has(path: string): boolean {
    return (this.exchange.ask('files.exists', [path]) as { exists: boolean }).exists;
  }

  override set(path: string, base64: string): this {
    if (this.exchange === undefined) return super.set(path, base64);
    const made = this.exchange.ask('files.create', [path, base64]) as
      { ok: true } | { ok: false; code: string; message: string };
    if (!made.ok) throw Object.assign(new Error(made.message), { code: made.code });
    return this;
  }

  override entries(): MapIterator<[string, string]> {
    const listed = this.exchange.ask('files.list', []) as Record<string, string>;
    return new Map(Object.entries(listed)).entries();
  }

  override [Symbol.iterator](): MapIterator<[string, string]> {
    return this.entries();
  }
}
