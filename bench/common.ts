// Shared pieces of the benchmarks: run sizes, timing, statistics, child processes and tables.
import { spawn } from 'node:child_process';
import path from 'node:path';

/** BENCH_QUICK=1 shrinks every duration and count, for a smoke run that only checks the wiring. */
export const QUICK = process.env.BENCH_QUICK === '1';

export function sized<T>(full: T, quick: T): T {
  return QUICK ? quick : full;
}

/** A rival row's verdict where the bench decided it from its spreads. */
export type Verdict = 'better' | 'worse' | 'equal';

export interface BenchRow {
  readonly label: string;
  readonly unit: string;
  readonly ours: number;
  readonly reference: number;
  readonly higherIsBetter: boolean;
  /** False where the reference is a floor rather than a rival: the ratio then reads as a cost. */
  readonly rival?: boolean;
  /**
   * Set by benches that decide it from their rounds: "equal" where the rounds do not agree, whatever
   * the ratio. Without it the ratio alone decides, with 5% either way read as about equal.
   */
  readonly verdict?: Verdict;
  /** Figures for the table's extra columns, in their order; NaN leaves a cell empty. */
  readonly extras?: readonly number[];
}

export interface BenchTable {
  readonly id: string;
  readonly title: string;
  readonly ours: string;
  readonly reference: string;
  /** Columns after the ratio, for figures that are neither ours nor the reference. */
  readonly extraColumns?: readonly string[];
  readonly rows: readonly BenchRow[];
  readonly notes: readonly string[];
}

export function nowMs(): number {
  return performance.now();
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? Number.NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? upper) + upper) / 2;
}

/** Ours and the rival one right after the other, in the order given, so drift hits both alike. */
export async function backToBack<T>(
  oursFirst: boolean,
  runOurs: () => Promise<T>,
  runTheirs: () => Promise<T>,
  into: { readonly mine: T[]; readonly theirs: T[] },
): Promise<void> {
  if (oursFirst) {
    into.mine.push(await runOurs());
    into.theirs.push(await runTheirs());
  } else {
    into.theirs.push(await runTheirs());
    into.mine.push(await runOurs());
  }
}

/**
 * The rounds in which both sides' runs completed. A run that failed (no answer, no latencies)
 * says nothing about how fast either side is, so its round leaves every comparison of the case;
 * counted as a round lost, or as a void that makes the case "equal", it decided the verdict.
 */
export function completedRounds<T>(
  ours: readonly T[],
  theirs: readonly T[],
  completed: (run: T) => boolean,
): { readonly ours: readonly T[]; readonly theirs: readonly T[]; readonly leftOut: number } {
  const kept = ours.map((run, round) => {
    const rival = theirs[round];
    return rival !== undefined && completed(run) && completed(rival);
  });
  return {
    ours: ours.filter((_, round) => kept[round]),
    theirs: theirs.filter((_, round) => kept[round]),
    leftOut: kept.filter((both) => !both).length,
  };
}

/** "1,664–1,712": the rounds' min–max, as the notes print it. */
export function spreadText(values: readonly number[]): string {
  return `${formatNumber(Math.min(...values))}–${formatNumber(Math.max(...values))}`;
}

/** Each round's ours divided by the rival's, from rounds taken in pairs, back to back. */
export function pairedRatios(ours: readonly number[], theirs: readonly number[]): number[] {
  return ours.map((value, round) => value / (theirs[round] ?? Number.NaN));
}

/**
 * How rarely a verdict may come by chance where nothing differs: as rarely as nine rounds all on
 * one side. Over the asset-server table's 54 rows that is one such row in about five runs.
 */
export const VERDICT_CHANCE = 1 / 256;

/**
 * How far the rounds' median ratio must lie from even for a verdict: a steady 5% lean passes the
 * test over enough rounds, and then flipped between runs with almost no change in ratio.
 */
export const VERDICT_MARGIN = 1.1;

/** A paired comparison's outcome: its verdict, and how likely rounds this lopsided are by chance. */
export interface PairedOutcome {
  readonly verdict: Verdict;
  /** Two-sided, exact; 1 where the rounds cannot be compared. */
  readonly chance: number;
}

/**
 * Where a pair lies: the log of ours over theirs, so a round at the machine's slow pace weighs as
 * much as one at its fast pace. A figure of 0 (a run that answered nothing) lies at either end.
 */
function pairedDifference(ours: number, theirs: number): number {
  if (ours === theirs) return 0;
  if (ours > 0 && theirs > 0) return Math.log(ours / theirs);
  return Math.sign(ours - theirs) * Number.POSITIVE_INFINITY;
}

/** Ranks of the values from 1 up, ties sharing their mean rank, doubled so they stay integers. */
function doubledRanks(values: readonly number[]): number[] {
  const order = values.map((value, index) => ({ value, index })).sort((a, b) => a.value - b.value);
  const ranks = new Array<number>(values.length).fill(0);
  for (let from = 0; from < order.length;) {
    let to = from;
    while (to + 1 < order.length && order[to + 1]?.value === order[from]?.value) to++;
    // Positions from..to hold ranks from+1..to+1; twice their mean is their sum's ends.
    for (let k = from; k <= to; k++) ranks[order[k]?.index ?? 0] = from + to + 2;
    from = to + 1;
  }
  return ranks;
}

/** The exact chance, where each round falls either way alike, of a rank sum at most `sum`. */
function chanceOfAtMost(ranks: readonly number[], sum: number): number {
  const total = ranks.reduce((a, b) => a + b, 0);
  let ways = new Array<number>(total + 1).fill(0);
  ways[0] = 1;
  for (const rank of ranks) {
    const next = [...ways];
    for (let s = rank; s <= total; s++) next[s] = (next[s] ?? 0) + (ways[s - rank] ?? 0);
    ways = next;
  }
  const below = ways.slice(0, sum + 1).reduce((a, b) => a + b, 0);
  return below / 2 ** ranks.length;
}

/**
 * A verdict from rounds taken in pairs, ours and the rival back to back. The machine's pace
 * drifts between rounds (2–3× over a quarter of an hour on a shared host), so each side's own
 * spread takes that drift in; within a pair it hits both sides alike and cancels in the ratio.
 * The pairs' log ratios go through a signed-rank test: "better" or "worse" only where rounds
 * this lopsided come by chance at most `VERDICT_CHANCE` of the time and the rounds' median ratio
 * lies beyond `VERDICT_MARGIN` either way, else "equal". Nine rounds need all nine on one side;
 * more rounds may hold a few the other way, the more so the closer those are to even, so one
 * stray round does not hide a steady
 * difference.
 */
export function pairedOutcome(
  ours: readonly number[],
  theirs: readonly number[],
  higherIsBetter: boolean,
): PairedOutcome {
  const even: PairedOutcome = { verdict: 'equal', chance: 1 };
  if (ours.length !== theirs.length || ours.length === 0) return even;
  const differences = ours.map((value, round) =>
    pairedDifference(value, theirs[round] ?? Number.NaN),
  );
  // A round that measured nothing comparable leaves the rounds unpaired.
  if (differences.some(Number.isNaN)) return even;
  const sided = differences.filter((difference) => difference !== 0);
  if (sided.length === 0) return even;
  const ranks = doubledRanks(sided.map(Math.abs));
  const rankSum = (sign: number) =>
    ranks.reduce((sum, rank, i) => (Math.sign(sided[i] ?? 0) === sign ? sum + rank : sum), 0);
  const [higher, lower] = [rankSum(1), rankSum(-1)];
  const chance = Math.min(1, 2 * chanceOfAtMost(ranks, Math.min(higher, lower)));
  if (chance > VERDICT_CHANCE) return { verdict: 'equal', chance };
  const ratio = median(pairedRatios(ours, theirs));
  const gain = higherIsBetter ? ratio : 1 / ratio;
  if (gain < VERDICT_MARGIN && gain > 1 / VERDICT_MARGIN) return { verdict: 'equal', chance };
  return { verdict: higher > lower === higherIsBetter ? 'better' : 'worse', chance };
}

/**
 * "ours 1.20–1.52, sirv 1.01–1.33, ours / sirv 1.08–1.21 (chance 0.012%)": each side's min–max, the
 * rounds' own ratios, and how likely their lean is where nothing differs, as the notes print them.
 */
export function pairedSpreadText(
  rival: string,
  ours: readonly number[],
  theirs: readonly number[],
  outcome: PairedOutcome,
): string {
  const chance = Number((outcome.chance * 100).toPrecision(2));
  return `ours ${spreadText(ours)}, ${rival} ${spreadText(theirs)}, ours / ${rival} ${spreadText(pairedRatios(ours, theirs))} (chance ${chance}%)`;
}

export function verdictOf(
  ours: readonly number[],
  theirs: readonly number[],
  higherIsBetter: boolean,
): Verdict {
  return pairedOutcome(ours, theirs, higherIsBetter).verdict;
}

export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  if (magnitude >= 1000) return Math.round(value).toLocaleString('en-US');
  if (magnitude >= 100) return value.toFixed(0);
  if (magnitude >= 10) return value.toFixed(1);
  if (magnitude >= 1) return value.toFixed(2);
  return value.toPrecision(2);
}

/** "0.52 (worse)": ours divided by the reference, and which way that goes for this figure. */
export function ratioText(row: BenchRow): string {
  if (row.reference === 0) return row.ours === 0 ? '1 (same)' : 'n/a';
  if (Number.isNaN(row.ours) || Number.isNaN(row.reference)) return 'n/a';
  const ratio = row.ours / row.reference;
  if (row.rival === false) return `${ratio.toFixed(2)}×`;
  if (row.verdict !== undefined) return `${ratio.toFixed(2)} (${row.verdict})`;
  const gain = row.higherIsBetter ? ratio : 1 / ratio;
  const verdict = gain > 1.05 ? 'better' : gain < 0.95 ? 'worse' : 'about equal';
  return `${ratio.toFixed(2)} (${verdict})`;
}

export function markdownTable(table: BenchTable): string {
  const extra = table.extraColumns ?? [];
  const cells = (row: BenchRow) =>
    extra.map((_, index) => {
      const value = row.extras?.[index] ?? Number.NaN;
      return ` ${Number.isNaN(value) ? '' : formatNumber(value)} |`;
    });
  const lines = [
    `| case | unit | ours | reference | ours / reference |${extra.map((name) => ` ${name} |`).join('')}`,
    `| --- | --- | ---: | ---: | --- |${extra.map(() => ' ---: |').join('')}`,
    ...table.rows.map(
      (row) =>
        `| ${row.label} | ${row.unit} | ${formatNumber(row.ours)} | ${formatNumber(row.reference)} | ${ratioText(row)} |${cells(row).join('')}`,
    ),
  ];
  return lines.join('\n');
}

export function describeTable(table: BenchTable): string {
  const parts = [
    `## ${table.title}`,
    '',
    `- ours: ${table.ours}`,
    `- reference: ${table.reference}`,
    '',
    markdownTable(table),
  ];
  if (table.notes.length > 0) parts.push('', ...table.notes.map((note) => `- ${note}`));
  return parts.join('\n');
}

export function printTable(table: BenchTable): void {
  console.log(`\n${describeTable(table)}\n`);
}

/** Runs a bench file directly (`npx tsx bench/x.ts`): prints its table, fails loudly. */
export function runStandalone(run: () => Promise<BenchTable>): void {
  run().then(printTable, (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

export interface ChildHandle {
  /** The child's process id (the Node process running the file). */
  readonly pid: number | undefined;
  /** The first line the child prints on stdout. */
  readonly firstLine: Promise<string>;
  /** Everything the child printed on stdout, once it has exited. */
  readonly exited: Promise<{ readonly code: number | null; readonly stdout: string }>;
  stop(): void;
}

/**
 * Starts `bench/<file>` under tsx in a fresh Node. The child's stdin is a pipe: children that
 * serve watch it and exit when it closes, so they end with this process whatever happens.
 */
export function startTsxChild(
  file: string,
  args: readonly string[],
  nodeFlags: readonly string[] = [],
  timeoutMs = 120_000,
  cpus?: string,
): ChildHandle {
  const command = [
    process.execPath,
    ...nodeFlags,
    '--import',
    'tsx',
    path.join(__dirname, file),
    ...args,
  ];
  // taskset execs the command in place, so the pid stays the child's own.
  const [program = process.execPath, ...rest] =
    cpus === undefined ? command : ['taskset', '-c', cpus, ...command];
  const child = spawn(program, rest, {
    stdio: ['pipe', 'pipe', 'inherit'],
    cwd: path.resolve(__dirname, '..'),
  });
  const killer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  killer.unref();
  let stdout = '';
  let resolveLine: (line: string) => void = () => undefined;
  let rejectLine: (error: Error) => void = () => undefined;
  const firstLine = new Promise<string>((resolve, reject) => {
    resolveLine = resolve;
    rejectLine = reject;
  });
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    stdout += chunk;
    const newline = stdout.indexOf('\n');
    if (newline !== -1) resolveLine(stdout.slice(0, newline));
  });
  const exited = new Promise<{ code: number | null; stdout: string }>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(killer);
      rejectLine(new Error(`${file} exited (${code}) before printing a line`));
      resolve({ code, stdout });
    });
  });
  // Unhandled otherwise when the line came first.
  firstLine.catch(() => undefined);
  return {
    pid: child.pid,
    firstLine,
    exited,
    stop: () => {
      child.stdin.end();
      if (child.exitCode === null) child.kill('SIGTERM');
    },
  };
}

/** Runs a child to its end and parses the last line it printed as JSON. */
export async function runTsxChildJson(
  file: string,
  args: readonly string[],
  nodeFlags: readonly string[] = [],
): Promise<unknown> {
  const child = startTsxChild(file, args, nodeFlags);
  const { code, stdout } = await child.exited;
  const lines = stdout.trim().split('\n');
  if (code !== 0) throw new Error(`${file} ${args.join(' ')} exited with ${code}: ${stdout}`);
  return JSON.parse(lines.at(-1) ?? 'null');
}

/** Fails a step that does not finish in time, so a stuck one cannot hang the run. */
export function withDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}
