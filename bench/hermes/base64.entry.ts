// On the phone's engine: checkBase64 of valid text beside its floor, a strict check on the
// engine's atob over the whole text; and the rejection of a text whose last character is bad
// beside the valid check, since a fault must be placed without a second pass over the text.
import { engineArgs, finish } from '../../tools/hermes/engine';
import { checkBase64 } from '../../src/core/base64';
import { strictAtob } from './atobFloor';
import { interleaved, sampleMs } from './sampling';

interface Args {
  readonly megabytes: readonly number[];
  readonly rounds: number;
  readonly minSampleMs: number;
}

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
    const bad = `${text.slice(0, -1)}!`;
    if (checkBase64(text).kind !== 'ok' || !strictAtob(text) || strictAtob(bad))
      throw new Error('the floor or the check is wrong');
    if (checkBase64(bad).kind === 'ok') throw new Error('the bad text passed');
    const samples = await interleaved(
      rounds,
      () =>
        sampleMs(() => {
          if (checkBase64(text).kind !== 'ok') throw new Error('rejected');
        }, minSampleMs),
      () =>
        sampleMs(() => {
          if (!strictAtob(text)) throw new Error('rejected');
        }, minSampleMs),
    );
    const rejection = await interleaved(
      rounds,
      () =>
        sampleMs(() => {
          if (checkBase64(bad).kind === 'ok') throw new Error('accepted');
        }, minSampleMs),
      () =>
        sampleMs(() => {
          if (checkBase64(text).kind !== 'ok') throw new Error('rejected');
        }, minSampleMs),
    );
    results.push({
      megabytes: size,
      chars: text.length,
      ...samples,
      bad: rejection.ours,
      valid: rejection.floor,
    });
  }
  return results;
});
