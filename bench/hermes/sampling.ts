// Timing inside the host Hermes VM: Date.now has whole milliseconds, so short work is repeated
// until one sample spans enough of them.
import { nowMs } from '../../tools/hermes/engine';

/** Milliseconds per call of `work`, over as many calls as fill `minMs` (at least one). */
export async function sampleMs(work: () => unknown, minMs: number): Promise<number> {
  let calls = 0;
  const start = nowMs();
  let elapsed = 0;
  do {
    await work();
    calls += 1;
    elapsed = nowMs() - start;
  } while (elapsed < minMs);
  return elapsed / calls;
}

export interface Samples {
  readonly ours: number[];
  readonly floor: number[];
}

/**
 * `rounds` samples of each, alternating which goes first so drift hits both alike, after one
 * sample of each left out: the first runs grow the heap, which the side going first would pay.
 */
export async function interleaved(
  rounds: number,
  ours: () => Promise<number>,
  floor: () => Promise<number>,
): Promise<Samples> {
  const samples: Samples = { ours: [], floor: [] };
  await ours();
  await floor();
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      samples.ours.push(await ours());
      samples.floor.push(await floor());
    } else {
      samples.floor.push(await floor());
      samples.ours.push(await ours());
    }
  }
  return samples;
}
