import { createCipheriv, createDecipheriv } from 'node:crypto';

import type { CipherSettings } from '../../src/net/cipher';

/** AES-256-CBC with PKCS#7 by node:crypto: the independent side the app's payloads meet. */
export function nodeAes(mode: 'enc' | 'dec', key: string, iv: string, data: Buffer): Buffer {
  const cipher =
    mode === 'enc'
      ? createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv))
      : createDecipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

/** A reply as the backend seals it: the text under the reply key, in Base64. */
export function sealReplyWith(keys: CipherSettings, text: string): string {
  return nodeAes('enc', keys.replyKey, keys.replyIv, Buffer.from(text)).toString('base64');
}

/** The text of a request's "req" field, opened with the request key. */
export function openRequestWith(keys: CipherSettings, base64: string): string {
  return nodeAes('dec', keys.requestKey, keys.requestIv, Buffer.from(base64, 'base64')).toString(
    'utf8',
  );
}
