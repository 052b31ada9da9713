import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { KeyValueBacking } from '../keyValueBacking';

function removeAllBut(entries: Map<string, string>, keep: ReadonlySet<string>): void {
  for (const key of [...entries.keys()]) if (!keep.has(key)) entries.delete(key);
}

/** Keeps the entries in memory only (a process's life). */
export function createMemoryBacking(
  initial: ReadonlyMap<string, string> = new Map(),
): KeyValueBacking & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map(initial);
  return {
    entries,
    loadAll: async () => new Map(entries),
    set: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
    clear: async (keep = new Set()) => removeAllBut(entries, keep),
  };
}

/**
 * Keeps the entries in one JSON file. Every change writes a temporary file and renames it over the
 * old one, so a crash leaves either the old or the new file, never a torn one.
 */
export function createFileBacking(file: string): KeyValueBacking {
  let entries: Map<string, string> | undefined;
  let tail: Promise<unknown> = Promise.resolve();

  const load = async (): Promise<Map<string, string>> => {
    if (entries) return entries;
    try {
      const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
      const loaded = new Map<string, string>();
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed)) {
          if (typeof value === 'string') loaded.set(key, value);
        }
      }
      entries = loaded;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      entries = new Map();
    }
    await removeLeftovers();
    return entries;
  };

  // A crash between writing a temporary file and renaming it leaves the temporary file behind.
  const removeLeftovers = async () => {
    const base = `${path.basename(file)}.`;
    const names = await readdir(path.dirname(file)).catch(() => [] as string[]);
    await Promise.all(
      names
        .filter((name) => name.startsWith(base) && name.endsWith('.tmp'))
        .map((name) => rm(path.join(path.dirname(file), name), { force: true })),
    );
  };

  const change = (apply: (all: Map<string, string>) => void): Promise<void> => {
    const run = tail.then(async () => {
      const all = await load();
      apply(all);
      await mkdir(path.dirname(file), { recursive: true });
      const temporary = `${file}.${randomUUID()}.tmp`;
      await writeFile(temporary, JSON.stringify(Object.fromEntries(all)));
      await rename(temporary, file);
    });
    tail = run.catch(() => undefined);
    return run;
  };

  return {
    loadAll: async () => new Map(await load()),
    set: (key, value) => change((all) => void all.set(key, value)),
    remove: (key) => change((all) => void all.delete(key)),
    clear: (keep = new Set()) => change((all) => removeAllBut(all, keep)),
  };
}
