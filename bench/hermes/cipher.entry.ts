// On the host Hermes VM: the payload cipher's encrypt + decrypt beside AES-256-CBC alone over the
// same bytes (the stage no Base64 or UTF-8 work can remove), and beside the former Base64 and
// UTF-8 stages (@scure/base, the per-byte decoder) around the same AES.
import { cbc } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';

import { engineArgs, finish } from '../../tools/hermes/engine';
import { decodeBase64, encodeBase64 } from '../../src/core/base64';
import { PayloadCiphers, type CipherSettings } from '../../src/net/cipher';
import { decodeUtf8, decodeUtf8Loop, encodeUtf8 } from '../../src/core/utf8';
import { interleaved, sampleMs } from './sampling';

interface Args {
  readonly settings: CipherSettings;
  readonly sizes: readonly number[];
  readonly rounds: number;
  readonly minSampleMs: number;
}

/** JSON of about `length` UTF-8 bytes, ASCII names with Chinese values, like a reply's. */
function payloadOf(length: number): string {
  let text = '{';
  for (let i = 0; encodeUtf8(text).length < length - 40; i++) {
    text += `"field${i}":"第${i}项 value ${i * 7919}",`;
  }
  return `${text}"end":true}`;
}

const latin = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

finish(async () => {
  const { settings, sizes, rounds, minSampleMs } = engineArgs() as Args;
  const ciphers = new PayloadCiphers(settings);
  await ciphers.initAes();
  const encrypt = (text: string) => ciphers.encrypt(text);
  const decrypt = (text: string) => ciphers.decrypt(text);
  const requestKey = latin(settings.requestKey);
  const requestIv = latin(settings.requestIv);
  const replyKey = latin(settings.replyKey);
  const replyIv = latin(settings.replyIv);

  const results = [];
  for (const size of sizes) {
    const text = payloadOf(size);
    const plain = encodeUtf8(text);
    const sealedBytes = cbc(replyKey, replyIv).encrypt(plain);
    const sealed = encodeBase64(sealedBytes);
    if (decrypt(sealed) !== text) throw new Error('the reply does not read back');

    const ours = () =>
      sampleMs(() => {
        encrypt(text);
        decrypt(sealed);
      }, minSampleMs);
    const aes = () =>
      sampleMs(() => {
        cbc(requestKey, requestIv).encrypt(plain);
        cbc(replyKey, replyIv, { disablePadding: true }).decrypt(sealedBytes);
      }, minSampleMs);
    const former = () =>
      sampleMs(() => {
        base64.encode(cbc(requestKey, requestIv).encrypt(encodeUtf8(text)));
        const padded = cbc(replyKey, replyIv, { disablePadding: true }).decrypt(
          base64.decode(sealed),
        );
        decodeUtf8Loop(padded.subarray(0, padded.length - (padded[padded.length - 1] ?? 0)));
      }, minSampleMs);

    // Each stage of ours alone, on the engine's own TextEncoder and btoa where it has them.
    const sealedRequest = cbc(requestKey, requestIv).encrypt(plain);
    const padded = cbc(replyKey, replyIv, { disablePadding: true }).decrypt(sealedBytes);
    const unpadded = padded.subarray(0, padded.length - (padded[padded.length - 1] ?? 0));
    const stageWork: Readonly<Record<string, () => unknown>> = {
      'UTF-8 encode': () => encodeUtf8(text),
      'AES encrypt': () => cbc(requestKey, requestIv).encrypt(plain),
      'Base64 encode': () => encodeBase64(sealedRequest),
      'Base64 decode': () => decodeBase64(sealed),
      'AES decrypt': () => cbc(replyKey, replyIv, { disablePadding: true }).decrypt(sealedBytes),
      'UTF-8 decode': () => decodeUtf8(unpadded),
    };
    const stages: Record<string, number[]> = {};
    for (let round = 0; round < Math.min(rounds, 3); round++) {
      for (const [name, work] of Object.entries(stageWork)) {
        (stages[name] ??= []).push(await sampleMs(work, minSampleMs));
      }
    }

    const first = await interleaved(rounds, ours, aes);
    const second = await interleaved(rounds, former, aes);
    results.push({
      bytes: plain.length,
      ours: first.ours,
      floor: [...first.floor, ...second.floor],
      former: second.ours,
      stages,
    });
  }
  return results;
});
