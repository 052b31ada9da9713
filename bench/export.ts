// handleExportData over the Node ports against Buffer.from(base64) + fs.writeFile, one child each.
import {
  backToBack,
  formatNumber,
  median,
  verdictOf,
  pairedOutcome,
  pairedSpreadText,
  runStandalone,
  runTsxChildJson,
  sized,
  type BenchRow,
  type BenchTable,
} from './common';
import type { ExportChildResult } from './exportChild';

const SIZES_MB = [1, 10, 50] as const;
/**
 * Both counts are even, so each side goes first equally often: 7 times each out of 14. With 14
 * runs, two sides and three sizes, 84 child processes are started.
 */
const RUNS = sized(14, 2);

/**
 * Checks the fields the table cannot do without. peakKb is not among them: the child prints JSON,
 * which drops undefined values, so the key is missing where the mark could not be read, and
 * peakKb() covers that case.
 */
function isResult(value: unknown): value is ExportChildResult {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof Reflect.get(value, 'wallMs') === 'number' &&
    typeof Reflect.get(value, 'maxRssKb') === 'number' &&
    typeof Reflect.get(value, 'rssBeforeKb') === 'number' &&
    typeof Reflect.get(value, 'peakReset') === 'boolean'
  );
}

/** The export's own peak: VmHWM where it can be read, else getrusage's maxRSS. */
function peakKb(result: ExportChildResult): number {
  // Both conditions are needed. A mark that was read but not reset still includes the building of
  // the input, so it would not be the export's own peak.
  return result.peakReset && result.peakKb !== undefined ? result.peakKb : result.maxRssKb;
}

async function runChild(mode: 'ours' | 'reference', megabytes: number) {
  // --expose-gc lets the child free the input's building blocks before it measures.
  const result = await runTsxChildJson(
    'exportChild.ts',
    [mode, String(megabytes)],
    ['--expose-gc'],
  );
  // The message quotes what the child printed, since the shape alone would not tell why it was
  // refused.
  if (!isResult(result)) throw new Error(`exportChild printed ${JSON.stringify(result)}`);
  return result;
}

const mb = (kb: number) => kb / 1024;

export async function runExportBench(): Promise<BenchTable> {
  const rows: BenchRow[] = [];
  // Both flags cover all children of all sizes. One child without a reset or a readable mark is
  // enough to switch the note on peak RSS, because its figure then comes from maxRSS.
  let allReset = true;
  let allHighWater = true;
  const wallRatios: number[] = [];
  const peakRatios: number[] = [];
  const spreads: string[] = [];
  for (const megabytes of SIZES_MB) {
    const mine: ExportChildResult[] = [];
    const theirs: ExportChildResult[] = [];
    // Who goes first alternates, so a drift of the machine hits both sides alike.
    for (let run = 0; run < RUNS; run++) {
      // Each call adds one child's result per side, so index i of mine and theirs is one pair. The
      // paired verdicts and spreads below depend on that order.
      await backToBack(
        run % 2 === 0,
        () => runChild('ours', megabytes),
        () => runChild('reference', megabytes),
        { mine, theirs },
      );
    }
    // Once false, the flag stays false: &&= no longer evaluates its right side, so a later size
    // cannot set it back.
    allReset &&= [...mine, ...theirs].every((result) => result.peakReset);
    allHighWater &&= [...mine, ...theirs].every((result) => result.peakKb !== undefined);
    const figure = (results: ExportChildResult[], pick: (result: ExportChildResult) => number) =>
      median(results.map(pick));
    // The verdict from the pairs, as for the wall below.
    const verdict = (pick: (result: ExportChildResult) => number) =>
      verdictOf(mine.map(pick), theirs.map(pick), false);
    const label = `${megabytes} MB file`;
    const [myWalls, theirWalls] = [mine.map((r) => r.wallMs), theirs.map((r) => r.wallMs)];
    // These ratios of medians feed only the goal note. The verdict in the rows comes from the
    // pairs, so a row may say "equal" while the goal quotes a ratio other than 1.
    wallRatios.push(median(myWalls) / median(theirWalls));
    peakRatios.push(figure(mine, (r) => peakKb(r)) / figure(theirs, (r) => peakKb(r)));
    // Computed once and used for both the spread text and the row's verdict, so the two cannot
    // disagree.
    const wallOutcome = pairedOutcome(myWalls, theirWalls, false);
    spreads.push(
      `${megabytes} MB wall ${pairedSpreadText('reference', myWalls, theirWalls, wallOutcome)}`,
    );
    // Three rows per size under one label. The last subtracts what the child already held, the
    // Base64 text included: a peak of 300 MB over 180 MB before counts as 120 MB. The verdicts
    // work on KB while the figures show MB, which changes nothing because only ratios are
    // compared.
    rows.push(
      {
        label,
        unit: 'wall ms',
        ours: median(myWalls),
        reference: median(theirWalls),
        higherIsBetter: false,
        verdict: wallOutcome.verdict,
      },
      {
        label,
        unit: 'peak RSS MB',
        ours: figure(mine, (result) => mb(peakKb(result))),
        reference: figure(theirs, (result) => mb(peakKb(result))),
        higherIsBetter: false,
        verdict: verdict((result) => peakKb(result)),
      },
      {
        label,
        unit: 'peak − RSS before, MB',
        ours: figure(mine, (result) => mb(peakKb(result) - result.rssBeforeKb)),
        reference: figure(theirs, (result) => mb(peakKb(result) - result.rssBeforeKb)),
        higherIsBetter: false,
        verdict: verdict((result) => peakKb(result) - result.rssBeforeKb),
      },
    );
  }
  return {
    id: 'export',
    title: 'Export of a file handed over by the page',
    ours: 'createExporter(...).handleExportData over createNodeExportFiles (permission fake answering granted): parameter checks, strict Base64 validation, decoding, exclusive write into Download',
    reference: "Buffer.from(base64, 'base64') + fs.writeFile (flag 'wx') of the same text",
    rows,
    notes: [
      `each figure is the median of ${RUNS} child process(es) per side and size, one export per child, the side that goes first alternating; the file is checked against the SHA-256 of the bytes`,
      `spread (min–max; the ratio of each pair, run back to back): ${spreads.join('; ')}`,
      'verdict: as in the asset-server table, a signed-rank test over the pairs’ ratios: "better" or "worse" only where pairs this lopsided come by chance at most as often as nine all on one side, else "equal"',
      'the Node adapter decodes with Buffer and holds it to strict Base64 with native passes (ASCII only, no URL-safe characters, the exact decoded length, the last group re-encoded), as strict as checkBase64, which runs only to word a failure; it writes the decoded bytes',
      'the Base64 text is built before timing and is part of both sides’ resident memory',
      allReset && allHighWater
        ? 'peak RSS is the child’s VmHWM, reset (clear_refs) just before the export; process.resourceUsage().maxRSS is not used because Linux carries the parent’s size at fork into it'
        : 'the kernel’s high-water mark could not be reset or read here: peak RSS is process.resourceUsage().maxRSS and also covers building the input (and, on Linux, the parent’s size at fork)',
      `goal: wall ≤ 2× the reference at every size, ${Math.max(...wallRatios) <= 2 ? 'held' : 'not held'} (largest ${formatNumber(Math.max(...wallRatios))}×); peak RSS equal (within 5%), ${peakRatios.every((r) => r <= 1.05) ? 'held' : 'not held'} (largest ${formatNumber(Math.max(...peakRatios))}×)`,
    ],
  };
}

if (require.main === module) runStandalone(runExportBench);
