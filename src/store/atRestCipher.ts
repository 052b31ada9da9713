import { randomBytes } from '@noble/ciphers/utils.js';

import { gcm } from '../core/aes';
import { decodeBase64, encodeBase64 } from '../core/base64';
import { errorText, log } from '../core/log';
import { decodeUtf8, encodeUtf8 } from '../core/utf8';
import type { KeyStore } from '../platform/keyStore';

/** Name of the storage key in the protected key store. */
export const AT_REST_KEY_NAME = 'zorbel.storage.key.v1';

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
// Marks the sealed form: a value without it (plain text, or an older form not bound to its key
// name) does not unseal and reads as absent.
const SEALED_PREFIX = 'enc2:';

/** Where the storage key came from: the key store, new, or new in place of a damaged one. */
export type KeySource = 'stored' | 'created' | 'replaced';

/**
 * AES-256-GCM for values kept encrypted at rest, with a fresh random nonce per value and a key
 * created on first use and kept in the protected key store. The storage key's name is the
 * associated data, so a sealed value copied under another name does not open there.
 */
export class AtRestCipher {
  readonly source: KeySource;
  private readonly key: Uint8Array;

  private constructor(key: Uint8Array, source: KeySource) {
    this.key = key;
    this.source = source;
  }

  /**
   * Loads the key, creating it on first use and replacing one that is damaged (what it sealed
   * cannot be opened anyway). Rejects when the key store cannot be read or the new key cannot
   * be saved: a key of this process's own would make whatever is sealed in this run unreadable
   * at the next start, and the key store's errors tend to pass, so the start fails and a retry
   * tries again.
   */
  static async open(keyStore: KeyStore): Promise<AtRestCipher> {
    let stored: string | undefined;
    try {
      stored = await keyStore.get(AT_REST_KEY_NAME);
    } catch (error) {
      throw new Error(`storage key cannot be read: ${errorText(error)}`);
    }
    const key = stored === undefined ? undefined : decodeKey(stored);
    if (key !== undefined) return new AtRestCipher(key, 'stored');
    if (stored !== undefined) log.warn('❌ 存储密钥已损坏，已换用新密钥');
    const fresh = randomBytes(KEY_BYTES);
    try {
      await keyStore.set(AT_REST_KEY_NAME, encodeBase64(fresh));
    } catch (error) {
      throw new Error(`storage key cannot be saved: ${errorText(error)}`);
    }
    return new AtRestCipher(fresh, stored === undefined ? 'created' : 'replaced');
  }

  /** `text` sealed for the storage key `name`. */
  seal(name: string, text: string): string {
    const nonce = randomBytes(NONCE_BYTES);
    const sealed = gcm(this.key, nonce, encodeUtf8(name)).encrypt(encodeUtf8(text));
    const joined = new Uint8Array(nonce.length + sealed.length);
    joined.set(nonce);
    joined.set(sealed, nonce.length);
    return SEALED_PREFIX + encodeBase64(joined);
  }

  /**
   * The text, or undefined when the value was not sealed with this key for the storage key
   * `name`, or was damaged.
   */
  unseal(name: string, value: string): string | undefined {
    if (!value.startsWith(SEALED_PREFIX)) return undefined;
    try {
      const joined = decodeBase64(value.slice(SEALED_PREFIX.length));
      if (joined === undefined) return undefined;
      const nonce = joined.subarray(0, NONCE_BYTES);
      const opened = gcm(this.key, nonce, encodeUtf8(name)).decrypt(joined.subarray(NONCE_BYTES));
      return decodeUtf8(opened);
    } catch {
      return undefined;
    }
  }
}

function decodeKey(text: string): Uint8Array | undefined {
  const key = decodeBase64(text);
  return key?.length === KEY_BYTES ? key : undefined;
}
