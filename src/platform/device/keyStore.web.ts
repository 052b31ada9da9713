import { onceAsync } from '../../core/onceAsync';
import type { KeyStore, KeyStoreModule } from '../keyStore';

const DATABASE = 'zorbel-key-store';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

interface SealedSecret {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the writes are on disk, not merely queued. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.oncomplete = () => resolve();
    transaction.onerror = failed;
    transaction.onabort = failed;
  });
}

function write(db: IDBDatabase, store: string, key: string, value: unknown, add: boolean) {
  const transaction = db.transaction(store, 'readwrite');
  const objects = transaction.objectStore(store);
  if (add) objects.add(value, key);
  else objects.put(value, key);
  return committed(transaction);
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(SECRETS);
  };
  return settled(request);
}

function readEntry(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return settled(db.transaction(store, 'readonly').objectStore(store).get(key));
}

/** Finds the key, or makes one; a tab that adds one first wins, and this one reads it back. */
async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const kept = await readEntry(db, KEYS, MASTER_KEY);
  if (kept instanceof CryptoKey) return kept;
  // Not extractable: script can use the key, but never read its bytes.
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    await write(db, KEYS, MASTER_KEY, made, true);
    return made;
  } catch {
    const winner = await readEntry(db, KEYS, MASTER_KEY);
    if (winner instanceof CryptoKey) return winner;
    throw new Error('the key store has no usable key');
  }
}

/**
 * Secrets sealed with AES-GCM under a key that never leaves the browser, all kept in IndexedDB
 * (a CryptoKey survives there as a structured clone). The secret's name is bound in as
 * additional data, so a sealed value moved to another name does not open.
 */
export const createDeviceKeyStore = ((): KeyStore => {
  const open = onceAsync(async () => {
    const db = await openDatabase();
    return { db, key: await masterKey(db) };
  });
  const encoder = new TextEncoder();
  return {
    async get(name) {
      const { db, key } = await open();
      const sealed = await readEntry(db, SECRETS, name);
      if (sealed === undefined) return undefined;
      if (!isSealedSecret(sealed)) throw new Error(`unreadable secret: ${name}`);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const sealed: SealedSecret = { iv, data };
      await write(db, SECRETS, name, sealed, false);
    },
  };
}) satisfies KeyStoreModule['createDeviceKeyStore'];
