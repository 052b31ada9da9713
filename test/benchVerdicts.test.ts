import { completedRounds, pairedOutcome, verdictOf } from '../bench/common';
import { pairVerdicts, verdictRows } from '../bench/verdicts';

// Two runs' tables as run.ts writes them: a floor row, a rival row with thousands separators, and
// the same case label under two tables.
const first = `## Asset server

| case | unit | ours | reference | ours / reference | nginx (record) | client ceiling |
| --- | --- | ---: | ---: | --- | ---: | ---: |
| 1 KB HTML, 1 conn | req/s | 1,664 | 2,123 | 0.78 (worse) | 4,624 | 5,258 |
| 1 KB HTML, 1 conn | p99 ms | 2.83 | 2.74 | 1.03 (equal) | 1.48 |  |

## Cipher (Hermes 1.0.0)

| case | unit | ours | reference | ours / reference |
| --- | --- | ---: | ---: | --- |
| 16 KB | ms | 1.24 | 1.00 | 1.24× |
| 1 KB HTML, 1 conn | ms | 0.50 | 0.49 | 1.02 (about equal) |
`;

const second = first
  .replace('0.78 (worse)', '0.97 (equal)')
  .replace('1.02 (about equal)', '1.10 (worse)');

describe('bench verdicts', () => {
  it('reads every verdict row, keyed by its table, and skips floors', () => {
    expect(verdictRows(first)).toEqual([
      { key: 'Asset server › 1 KB HTML, 1 conn › req/s', ratio: 0.78, verdict: 'worse' },
      { key: 'Asset server › 1 KB HTML, 1 conn › p99 ms', ratio: 1.03, verdict: 'equal' },
      { key: 'Cipher (Hermes 1.0.0) › 1 KB HTML, 1 conn › ms', ratio: 1.02, verdict: 'equal' },
    ]);
  });

  it('pairs the rows both runs hold and shows which verdicts moved', () => {
    const pairs = pairVerdicts(verdictRows(first), verdictRows(second).slice(1));
    expect(pairs.map((pair) => [pair.key, pair.first.verdict, pair.second.verdict])).toEqual([
      ['Asset server › 1 KB HTML, 1 conn › p99 ms', 'equal', 'equal'],
      ['Cipher (Hermes 1.0.0) › 1 KB HTML, 1 conn › ms', 'equal', 'worse'],
    ]);
  });
});

describe('bench verdicts from paired rounds', () => {
  const rounds = (values: string) => values.split(' ').map(Number);

  // Milliseconds: lower is better.
  it.each([
    ['ahead in every round', '10 11 12 12 13 14 11 12 10', '20 21 22 22 23 24 21 22 20', 'better'],
    // The machine slowed sixfold over the run: each side's own range covers the other's, but
    // every pair, run back to back, still shows ours ahead.
    [
      'ahead in every round while the machine drifts',
      '10 20 30 40 50 60 50 40 30',
      '12 24 36 48 60 72 60 48 36',
      'better',
    ],
    [
      'one round the other way',
      '10 11 12 12 13 14 11 12 25',
      '20 21 22 22 23 24 21 22 20',
      'equal',
    ],
    ['a tie in one round', '10 11 12 12 13 14 11 12 20', '20 21 22 22 23 24 21 22 20', 'equal'],
    [
      'a round that measured nothing',
      '10 11 12 12 13 14 11 12 NaN',
      '20 21 22 22 23 24 21 22 20',
      'equal',
    ],
    [
      'rounds that do not pair up',
      '10 11 12 12 13 14 11 12',
      '20 21 22 22 23 24 21 22 20',
      'equal',
    ],
  ])('%s', (_, ours, theirs, verdict) => {
    expect(verdictOf(rounds(ours), rounds(theirs), false)).toBe(verdict);
    expect(verdictOf(rounds(theirs), rounds(ours), false)).toBe(
      verdict === 'better' ? 'worse' : verdict,
    );
  });

  // Fourteen rounds, ours 27–40% faster in most: a round the other way is weighed by how far it
  // lies from even. Strays are given as ours over theirs.
  const slower = rounds('15 16 18 18 19 21 16 18 15 19 18 16 15 18');
  it.each([
    ['one round near even the other way', [1.05], 'better'],
    ['three rounds near even the other way', [1.05, 1.02, 1.04], 'better'],
    ['four rounds near even the other way', [1.05, 1.02, 1.04, 1.03], 'equal'],
    ['one round far the other way', [3], 'equal'],
  ])('%s, of fourteen', (_, strays, verdict) => {
    const ours = slower.map((value, round) => value * (strays[round] ?? 0.6 + round / 100));
    expect(verdictOf(ours, slower, false)).toBe(verdict);
  });

  // Every round lopsided, by 5% or by 12%: a verdict needs the lean to be beyond 10% as well.
  it.each([
    [1.05, 'equal'],
    [0.95, 'equal'],
    [1.12, 'worse'],
    [0.88, 'better'],
  ])('reads rounds all %f× the rival as %s', (factor, verdict) => {
    const theirs = rounds('10 11 12 12 13 14 11 12 10 13 12 11');
    const ours = theirs.map((value, round) => value * factor * (1 + round / 1000));
    const outcome = pairedOutcome(ours, theirs, false);
    expect(outcome.verdict).toBe(verdict);
    expect(outcome.chance).toBeLessThan(1 / 256);
  });

  it('weighs a round as a ratio, so one at a slow pace counts as much as one at a fast pace', () => {
    // Ours 20% ahead in every round but the last, 10% behind there; the machine ran 100× slower
    // in the last round. As differences that round would outweigh all others.
    const theirs = [...rounds('10 11 12 12 13 14 11 12 10 13 12 11 10'), 1200];
    const ours = theirs.map((value, round) => (round < 13 ? value / 1.2 : value * 1.1));
    expect(pairedOutcome(ours, theirs, false)).toEqual({ verdict: 'better', chance: 1 / 4096 });
  });

  it('gives a side to a round where the rival answered nothing', () => {
    // Requests per second, higher is better: a rival's 0 is a round ours is ahead in.
    const answered = rounds('5 6 7 5 6 7 5 6 7');
    expect(verdictOf(answered, [0, ...answered.slice(1).map((v) => v - 1)], true)).toBe('better');
    expect(
      verdictOf(
        answered.map(() => 0),
        answered,
        true,
      ),
    ).toBe('worse');
    expect(verdictOf([0, ...answered.slice(1)], [0, ...answered.slice(1)], true)).toBe('equal');
  });

  it('leaves out every round in which a run completed no answer, so the other rounds decide', () => {
    // Fourteen rounds, ours 1.3× slower in each (and 0.85× the answers but one round a little
    // ahead); in round 3 the rival's run failed: no answer, so no latencies.
    const theirs = rounds('10 11 12 12 13 14 11 12 10 13 12 11 10 12').map((p50, round) => ({
      requestsPerSecond: round === 3 ? 0 : 1000 / p50,
      p50: round === 3 ? Number.NaN : p50,
      completed: round !== 3,
    }));
    const ours = theirs.map(({ p50 }, round) => ({
      requestsPerSecond: (1000 / p50) * (round === 7 ? 1.01 : 0.85),
      p50: p50 * 1.3,
      completed: true,
    }));
    const pick = (runs: readonly (typeof ours)[number][], key: 'requestsPerSecond' | 'p50') =>
      runs.map((run) => run[key]);
    expect(pairedOutcome(pick(ours, 'p50'), pick(theirs, 'p50'), false).verdict).toBe('equal');
    expect(
      pairedOutcome(pick(ours, 'requestsPerSecond'), pick(theirs, 'requestsPerSecond'), true)
        .verdict,
    ).toBe('equal');

    const paired = completedRounds(ours, theirs, (run) => run.completed);
    expect(paired.leftOut).toBe(1);
    expect(pairedOutcome(pick(paired.ours, 'p50'), pick(paired.theirs, 'p50'), false)).toEqual({
      verdict: 'worse',
      chance: 2 / 2 ** 13,
    });
    expect(
      pairedOutcome(
        pick(paired.ours, 'requestsPerSecond'),
        pick(paired.theirs, 'requestsPerSecond'),
        true,
      ).verdict,
    ).toBe('worse');
  });
});
