// On the host Hermes VM: checkBase64 of valid text beside its floor, the one anchored RegExp
// test that the check runs first (length, padding and unused bits are a few characters more).
import { engineArgs, finish } from '../../tools/hermes/engine';
import { checkBase64 } from '../../src/core/base64';
import { interleaved, sampleMs } from './sampling';

interface Args {
  readonly megabytes: readonly number[];
  readonly rounds: number;
  readonly minSampleMs: number;
}

const ANCHORED = /^[A-Za-z0-9+/]*={0,2}$/;

/** Valid Base64 of about `bytes` bytes, ending in two pads, made natively from one block. */
function base64Of(bytes: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let block = '';
  for (let i = 0; i < 4096; i++) block += alphabet.charAt((i * 37 + (i >> 6)) % 64);
  return `${block.repeat(Math.max(1, Math.floor(bytes / 3072)))}QQ==`;
}

finish(async () => {
  const { megabytes, rounds, minSampleMs } = engineArgs() as Args;
  const results = [];
  for (const size of megabytes) {
    const text = base64Of(size * 1024 * 1024);
    if (checkBase64(text).kind !== 'ok' || !ANCHORED.test(text))
      throw new Error('the text is not valid');
    const samples = await interleaved(
      rounds,
      () =>
        sampleMs(() => {
          if (checkBase64(text).kind !== 'ok') throw new Error('rejected');
        }, minSampleMs),
      () =>
        sampleMs(() => {
          if (!ANCHORED.test(text)) throw new Error('rejected');
        }, minSampleMs),
    );
    results.push({ megabytes: size, chars: text.length, ...samples });
  }
  return results;
});
