// On the phone's engine, with Expo's runtime's TextDecoder installed as on the phone: the sealed
// store's seal + open of one value beside AES-256-GCM alone over the same bytes, on ASCII and on
// Chinese text.
import './expoRuntime';

import { gcm } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/ciphers/utils.js';

import { engineArgs, finish } from '../../tools/hermes/engine';
import { encodeUtf8 } from '../../src/core/utf8';
import type { KeyStore } from '../../src/platform/keyStore';
import { AtRestCipher } from '../../src/store/atRestCipher';
import { jsonText, type Script } from './jsonTexts';
import { interleaved, sampleMs } from './sampling';

interface Args {
  readonly sizes: readonly number[];
  readonly scripts: readonly Script[];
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

finish(async () => {
  const { sizes, scripts, rounds, minSampleMs } = engineArgs() as Args;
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
  for (const script of scripts) {
    for (const size of sizes) {
      const text = jsonText(size, script);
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
      const samples = await interleaved(rounds, ours, aes);
      results.push({ script, bytes: plain.length, ...samples });
    }
  }
  return results;
});
