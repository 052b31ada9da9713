// On the phone's engine, with Expo's runtime's TextDecoder installed as on the phone: the payload
// cipher's encrypt + decrypt beside AES-256-CBC alone over the same bytes (the stage no Base64 or
// UTF-8 work can remove), on ASCII and on Chinese text; and each stage alone, UTF-8 decoding both
// by the code's choice and by Expo's decoder.
import './expoRuntime';

import { cbc } from '@noble/ciphers/aes.js';

import { engineArgs, finish } from '../../tools/hermes/engine';
import { decodeBase64, encodeBase64 } from '../../src/core/base64';
import { PayloadCiphers, type CipherSettings } from '../../src/net/cipher';
import { decodeUtf8, encodeUtf8 } from '../../src/core/utf8';
import { jsonText, type Script } from './jsonTexts';
import { interleaved, sampleMs } from './sampling';

interface Args {
  readonly settings: CipherSettings;
  readonly sizes: readonly number[];
  readonly scripts: readonly Script[];
  readonly rounds: number;
  readonly minSampleMs: number;
}

const latin = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

type Decoder = { decode(bytes: Uint8Array): string };

finish(async () => {
  const { settings, sizes, scripts, rounds, minSampleMs } = engineArgs() as Args;
  const ciphers = new PayloadCiphers(settings);
  await ciphers.initAes();
  const requestKey = latin(settings.requestKey);
  const requestIv = latin(settings.requestIv);
  const replyKey = latin(settings.replyKey);
  const replyIv = latin(settings.replyIv);
  const Installed = (globalThis as { TextDecoder?: new (label: string) => Decoder }).TextDecoder;
  if (Installed === undefined) throw new Error('Expo’s TextDecoder is not installed');
  const expoDecoder = new Installed('utf-8');

  const results = [];
  for (const script of scripts) {
    for (const size of sizes) {
      const text = jsonText(size, script);
      const plain = encodeUtf8(text);
      const sealedBytes = cbc(replyKey, replyIv).encrypt(plain);
      const sealed = encodeBase64(sealedBytes);
      if (ciphers.decrypt(sealed) !== text) throw new Error('the reply does not read back');
      if (expoDecoder.decode(plain) !== text) throw new Error('Expo’s decoder misread the text');

      const ours = () =>
        sampleMs(() => {
          ciphers.encrypt(text);
          ciphers.decrypt(sealed);
        }, minSampleMs);
      const aes = () =>
        sampleMs(() => {
          cbc(requestKey, requestIv).encrypt(plain);
          cbc(replyKey, replyIv, { disablePadding: true }).decrypt(sealedBytes);
        }, minSampleMs);

      const sealedRequest = cbc(requestKey, requestIv).encrypt(plain);
      const stageWork: Readonly<Record<string, () => unknown>> = {
        'UTF-8 encode': () => encodeUtf8(text),
        'AES encrypt': () => cbc(requestKey, requestIv).encrypt(plain),
        'Base64 encode': () => encodeBase64(sealedRequest),
        'Base64 decode': () => decodeBase64(sealed),
        'AES decrypt': () => cbc(replyKey, replyIv, { disablePadding: true }).decrypt(sealedBytes),
        'UTF-8 decode': () => decodeUtf8(plain),
        'UTF-8 decode by Expo’s TextDecoder': () => expoDecoder.decode(plain),
      };
      // Each stage alone, twice, for the sizes where they take more than a few microseconds.
      const stages: Record<string, number[]> = {};
      for (let round = 0; round < (size >= 16 * 1024 ? Math.min(rounds, 2) : 0); round++) {
        for (const [name, work] of Object.entries(stageWork)) {
          (stages[name] ??= []).push(await sampleMs(work, minSampleMs));
        }
      }

      const samples = await interleaved(rounds, ours, aes);
      results.push({ script, bytes: plain.length, ...samples, stages });
    }
  }
  return results;
});
