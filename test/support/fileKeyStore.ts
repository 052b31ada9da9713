import { randomUUID } from 'node:crypto';
import { readFile, rename, writeFile } from 'node:fs/promises';

import type { KeyStore } from '../../src/platform/keyStore';

async function readAll(file: string): Promise<Record<string, string>> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    const secrets: Record<string, string> = {};
    if (typeof parsed === 'object' && parsed !== null) {
      for (const [name, value] of Object.entries(parsed)) {
        if (typeof value === 'string') secrets[name] = value;
      }
    }
    return secrets;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}

/**
 * A key store kept in a small JSON file, written through a temporary file and a rename so that a
 * killed process leaves the old or the new secrets. Read-only when another process owns it.
 */
export function fileKeyStore(file: string, { readOnly = false } = {}): KeyStore {
  return {
    async get(name) {
      return (await readAll(file))[name];
    },
    async set(name, value) {
      if (readOnly) throw new Error('read-only key store');
      const secrets = { ...(await readAll(file)), [name]: value };
      const temporary = `${file}.${randomUUID()}.tmp`;
      await writeFile(temporary, JSON.stringify(secrets));
      await rename(temporary, file);
    },
  };
}
