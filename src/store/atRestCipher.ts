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

/** Where the storage key came from; an ephemeral key is lost with the process. */
export type KeySource = 'stored' | 'created' | 'ephemeral';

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
   * Loads the key, creating it on first use. A key store that cannot be read rejects: the key
   * store answers "nothing" for a lost key and throws only on errors that tend to pass, and a
   * key of this process's own would make the session unreadable now and whatever is sealed in
   * this run unreadable at the next start. When saving a new key fails, values still work for
   * this process with it.
   */
  static async open(keyStore: KeyStore): Promise<AtRestCipher> {
    let stored: string | undefined;
    try {
      stored = await keyStore.get(AT_REST_KEY_NAME);
    } catch (error) {
      log.error(`❌ 存储密钥读取失败：${errorText(error)}`);
      throw new Error(`storage key cannot be read: ${errorText(error)}`);
    }
    if (stored !== undefined) {
      const key = decodeKey(stored);
      if (key !== undefined) return new AtRestCipher(key, 'stored');
      // Keep the damaged entry as it is: overwriting it would lose any chance of recovery.
      log.error('❌ 存储密钥已损坏');
      return new AtRestCipher(randomBytes(KEY_BYTES), 'ephemeral');
    }
    const key = randomBytes(KEY_BYTES);
    try {
      await keyStore.set(AT_REST_KEY_NAME, encodeBase64(key));
      return new AtRestCipher(key, 'created');
    } catch (error) {
      log.error(`❌ 存储密钥保存失败：${errorText(error)}`);
      return new AtRestCipher(key, 'ephemeral');
    }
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
