// On the host Hermes VM: the sealed store's seal + open of one value beside AES-256-GCM alone
// over the same bytes, and beside the former Base64 (@scure/base) around the same AES.
import { gcm } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { base64 } from '@scure/base';

import { engineArgs, finish } from '../../tools/hermes/engine';
import { decodeUtf8, encodeUtf8 } from '../../src/core/utf8';
import type { KeyStore } from '../../src/platform/keyStore';
import { AtRestCipher } from '../../src/store/atRestCipher';
import { interleaved, sampleMs } from './sampling';

interface Args {
  readonly sizes: readonly number[];
  readonly rounds: number;
  readonly minSampleMs: number;
}

const NAME = 'configVo';

// The phone has react-native-get-random-values (native); the command line has no crypto. Nonces
// and keys are a dozen bytes per value, so this stand-in costs nothing next to the AES.
function installRandomValues(): void {
  const globals = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (typeof globals.crypto?.getRandomValues === 'function') return;
  let state = (Date.now() >>> 0) | 1;
  globals.crypto = {
    getRandomValues: <T extends ArrayBufferView>(array: T): T => {
      const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      for (let i = 0; i < bytes.length; i++) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        bytes[i] = state & 255;
      }
      return array;
    },
  };
}

/** JSON of about `length` UTF-8 bytes with Chinese values, like a stored profile or config. */
function valueOf(length: number): string {
  const parts: string[] = [];
  let bytes = 2;
  for (let i = 0; bytes < length; i++) {
    const part = `"field${i}":"第${i}项 value ${i * 7919}"`;
    parts.push(part);
    bytes += encodeUtf8(part).length + 1;
  }
  return `{${parts.join(',')}}`;
}

finish(async () => {
  const { sizes, rounds, minSampleMs } = engineArgs() as Args;
  installRandomValues();
  const secrets = new Map<string, string>();
  const keyStore: KeyStore = {
    get: async (name) => secrets.get(name),
    set: async (name, value) => void secrets.set(name, value),
  };
  const cipher = await AtRestCipher.open(keyStore);
  const key = randomBytes(32);
  const aad = encodeUtf8(NAME);

  const results = [];
  for (const size of sizes) {
    const text = valueOf(size);
    const plain = encodeUtf8(text);
    if (cipher.unseal(NAME, cipher.seal(NAME, text)) !== text) throw new Error('no round trip');

    const ours = () =>
      sampleMs(() => {
        if (cipher.unseal(NAME, cipher.seal(NAME, text)) === undefined) throw new Error('open');
      }, minSampleMs);
    const aes = () =>
      sampleMs(() => {
        const nonce = randomBytes(12);
        gcm(key, nonce, aad).decrypt(gcm(key, nonce, aad).encrypt(plain));
      }, minSampleMs);
    const former = () =>
      sampleMs(() => {
        const nonce = randomBytes(12);
        const sealed = gcm(key, nonce, aad).encrypt(encodeUtf8(text));
        const joined = new Uint8Array(12 + sealed.length);
        joined.set(nonce);
        joined.set(sealed, 12);
        const back = base64.decode(base64.encode(joined));
        decodeUtf8(gcm(key, back.subarray(0, 12), aad).decrypt(back.subarray(12)));
      }, minSampleMs);

    const first = await interleaved(rounds, ours, aes);
    const second = await interleaved(rounds, former, aes);
    results.push({
      bytes: plain.length,
      ours: first.ours,
      floor: [...first.floor, ...second.floor],
      former: second.ours,
    });
  }
  return results;
});
