// The app's asset server as `npm run serve:assets` runs it, against sirv as its README runs it,
// over the same folder, loaded by h2load, with nginx beside them for the record and the client's
// own ceiling measured against a many-worker nginx in the same table.
import { chmod, cp, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import {
  backToBack,
  completedRounds,
  formatNumber,
  median,
  pairedOutcome,
  pairedSpreadText,
  runStandalone,
  VERDICT_CHANCE,
  VERDICT_MARGIN,
  type BenchRow,
  type BenchTable,
} from './common';
import {
  checkBodies,
  editorFilesIn,
  loadSerially,
  makePayloads,
  type Payload,
} from './assetServer/files';
import { load, warmUp, type Amount, type Client, type Load, type Mode } from './assetServer/h2load';
import {
  CEILING_WORKERS,
  CLIENT_THREADS,
  moveSelf,
  planCpus,
  toolVersion,
} from './assetServer/processes';
import { buildOurs, startNginx, startOurs, startSirv, type Served } from './assetServer/servers';

const EDITOR_FOLDER = path.resolve(__dirname, '../assets/dist');

// Rounds of ours and sirv per case, always this many, each with fresh processes: a server
// process keeps what it drew at start (its JIT's choices, its heap's layout) for life.
const ROUNDS = 12;
// A second per run: even 5 MB under 64 connections finishes a few hundred answers, enough for a
// p99, and more rounds of shorter runs decide more verdicts than fewer long ones.
const LOAD_SECONDS = 1;
const WARMUP_SECONDS = 0.5;
const WARMUP_CONNECTIONS = 64;
const SERIAL_PER_ROUND = 10;
// nginx is for the record: its first round only.
const NGINX_ROUNDS = 1;

const MODES: readonly Mode[] = [
  { label: '1 conn', connections: 1 },
  { label: '64 conn', connections: 64 },
];

/** h2load and nginx as this run found them, for the run's header. */
export function loadToolVersions(): string {
  const h2load = toolVersion('h2load', ['--version']) ?? 'h2load missing';
  const nginx = toolVersion('nginx', ['-v'])?.replace('nginx version: ', '') ?? 'nginx missing';
  return `${h2load}, ${nginx}`;
}

/** Ports from BENCH_PORTS="ours,sirv" (0 or unset: free ones, picked below the ephemeral range). */
function benchPorts(): readonly [number, number] {
  const text: string = process.env.BENCH_PORTS ?? '';
  const [ours = 0, sirv = 0] = text.split(',').map((part) => Number(part.trim()) || 0);
  return [ours, sirv];
}

/** Whether the client could have gone faster than the faster of ours and sirv, case by case. */
function ceilingNote(
  headroom: readonly { readonly label: string; readonly ratio: number }[],
): string {
  const lowest = headroom.reduce(
    (a, b) => (b.ratio < a.ratio ? b : a),
    headroom[0] ?? { label: '', ratio: Number.NaN },
  );
  const capped = headroom.filter((entry) => entry.ratio < 1.2).map((entry) => entry.label);
  return (
    `client ceiling: h2load against nginx with ${CEILING_WORKERS} workers (sendfile, the same files), one run per case, so the column shows what the client itself reaches; ` +
    `it answered at least ${formatNumber(lowest.ratio)}× the faster of ours and sirv (least headroom: ${lowest.label})` +
    (capped.length === 0
      ? ', so the client is not what caps their figures'
      : `; under 1.2× (the client may cap these): ${capped.join(', ')}`)
  );
}

/** One payload under one mode: what each server measured, round by round. */
interface LoadCase {
  readonly payload: Payload;
  readonly mode: Mode;
  readonly amount: Amount;
  readonly mine: Load[];
  readonly theirs: Load[];
  readonly record: Load[];
  /** The ceiling's one run. */
  readonly top: Load[];
}

interface SerialCase {
  readonly mine: number[];
  readonly theirs: number[];
  readonly record: number[];
}

type Metric = 'requestsPerSecond' | 'p50' | 'p99';
const METRICS: readonly {
  readonly key: Metric;
  readonly unit: string;
  readonly higher: boolean;
}[] = [
  { key: 'requestsPerSecond', unit: 'req/s', higher: true },
  { key: 'p50', unit: 'p50 ms', higher: false },
  { key: 'p99', unit: 'p99 ms', higher: false },
];

/** The goal: at least sirv's req/s, at most its p99 and its peak RSS, case by case. */
function goalNote(rows: readonly BenchRow[]): string {
  const missed = rows.filter((row) => {
    if (row.unit === 'req/s') return row.ours < row.reference;
    if (row.unit === 'p99 ms' || row.unit === 'peak RSS MB') return row.ours > row.reference;
    return false;
  });
  return (
    'goal: ours ≥ 1.0× sirv’s req/s, ≤ 1.0× its p99 and ≤ its peak RSS in every case (medians): ' +
    (missed.length === 0
      ? 'held'
      : `not held in ${missed.length}: ${missed.map((row) => `${row.label} ${row.unit} ${formatNumber(row.ours / row.reference)}×`).join(', ')}`)
  );
}

export async function runAssetServerBench(): Promise<BenchTable> {
  if (toolVersion('h2load', ['--version']) === undefined) {
    throw new Error('h2load is missing: apt-get install nghttp2-client');
  }
  const withNginx = toolVersion('nginx', ['-v']) !== undefined;
  const folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-bench-assets-'));
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'zorbel-bench-h2load-'));
  const cpus = planCpus();
  const client: Client = { scratch, cores: cpus?.client };
  const servers: Served[] = [];
  const pair: Served[] = [];
  const stopPair = async () => {
    for (const server of pair.splice(0)) await server.stop().catch(() => undefined);
  };
  if (cpus !== undefined) moveSelf(cpus.bench);
  try {
    await buildOurs();
    await cp(EDITOR_FOLDER, folder, { recursive: true });
    // nginx's workers run as another user when it is started as root.
    await chmod(folder, 0o755);
    const editorFiles = await editorFilesIn(folder);
    const payloads = makePayloads();
    for (const payload of payloads) await writeFile(path.join(folder, payload.name), payload.bytes);

    const [oursPort, sirvPort] = benchPorts();
    const served = [...editorFiles, ...payloads];
    const ready = async (server: Served) => {
      await checkBodies(server, served);
      const names = payloads.map((payload) => payload.name);
      await warmUp(server, names, WARMUP_SECONDS, WARMUP_CONNECTIONS, client);
    };
    // Two copies of ours, warmed up alike, stayed 5–15% apart round after round, and which one
    // led changed with each restart: a fresh pair each round makes that draw part of the spread.
    const freshPair = async () => {
      await stopPair();
      const mine = await startOurs(folder, oursPort, cpus?.server);
      pair.push(mine);
      const theirs = await startSirv(folder, sirvPort, cpus?.server);
      pair.push(theirs);
      for (const server of pair) await ready(server);
      return { ours: mine, reference: theirs };
    };
    const nginx = withNginx ? await startNginx('nginx', folder, 1, cpus?.server) : undefined;
    if (nginx !== undefined) servers.push(nginx);
    const ceiling = withNginx
      ? await startNginx('ceiling', folder, CEILING_WORKERS, cpus?.ceiling)
      : undefined;
    if (ceiling !== undefined) servers.push(ceiling);
    for (const server of servers) await ready(server);

    const cases: LoadCase[] = payloads.flatMap((payload) =>
      MODES.map((mode) => {
        const amount: Amount = { kind: 'seconds', seconds: LOAD_SECONDS };
        return { payload, mode, amount, mine: [], theirs: [], record: [], top: [] };
      }),
    );
    const serial: SerialCase = { mine: [], theirs: [], record: [] };
    const serialRound = async (server: Served) => {
      const times: number[] = [];
      for (let i = 0; i < SERIAL_PER_ROUND; i++)
        times.push(await loadSerially(server.port, editorFiles));
      return median(times);
    };
    // Round by round over every case, not case by case: each case's rounds then lie across the
    // whole run, so a drift of the machine over minutes widens its spreads instead of reading as a
    // verdict the next run reverses. Ours and sirv go back to back, who goes first alternating.
    let last: { readonly ours: Served; readonly reference: Served } | undefined;
    for (let round = 0; round < ROUNDS; round++) {
      last = await freshPair();
      const { ours, reference } = last;
      for (const [index, loadCase] of cases.entries()) {
        const { payload, mode, amount } = loadCase;
        const run = (server: Served) => load(server, payload.name, mode, amount, client);
        await backToBack(
          (round + index) % 2 === 0,
          () => run(ours),
          () => run(reference),
          loadCase,
        );
        if (nginx !== undefined && round < NGINX_ROUNDS) loadCase.record.push(await run(nginx));
        if (ceiling !== undefined && round === 0) loadCase.top.push(await run(ceiling));
      }
      await backToBack(
        round % 2 === 0,
        () => serialRound(ours),
        () => serialRound(reference),
        serial,
      );
      if (nginx !== undefined && round < NGINX_ROUNDS) serial.record.push(await serialRound(nginx));
    }

    const openFiles = async (server: Served) =>
      (await readdir(`/proc/${server.pid}/fd`).catch(() => [])).length;
    if (last === undefined) throw new Error('no round ran');
    const descriptors = `open descriptors after a round: ours ${await openFiles(last.ours)}, sirv ${await openFiles(last.reference)} (as shipped, sirv keeps a file open for each answer its client leaves: the runs' ends cut some)`;

    const rows: BenchRow[] = [];
    const notes: string[] = [];
    const spreads: string[] = [];
    const headroom: { readonly label: string; readonly ratio: number }[] = [];
    for (const { payload, mode, mine, theirs, record, top: tops } of cases) {
      const top = tops[0];
      const pick = (figures: readonly Load[], key: Metric) => figures.map((f) => f[key]);
      const caseLabel = `${payload.label} × ${mode.label}`;
      for (const [server, figures] of [
        ['ours', mine],
        ['sirv', theirs],
        ['nginx', record],
      ] as const) {
        const failed = figures.reduce((sum, f) => sum + f.failed, 0);
        if (failed > 0) notes.push(`${server}, ${caseLabel}: ${failed} failed requests`);
        if (figures.some((f) => !f.completed)) {
          notes.push(`${server}, ${caseLabel}: a run completed no answer`);
        } else if (figures.some((f) => f.bytesPerResponse < payload.bytes.length)) {
          notes.push(`${server}, ${caseLabel}: fewer bytes per answer than the file holds`);
        }
      }
      const label = `${payload.label}, ${mode.label}`;
      const paired = completedRounds(mine, theirs, (run) => run.completed);
      if (paired.leftOut > 0) {
        notes.push(
          `${caseLabel}: ${paired.leftOut} of ${mine.length} rounds left out of the comparison, a run in each completing no answer`,
        );
      }
      const recorded = record.filter((run) => run.completed);
      const metricSpreads: string[] = [];
      for (const { key, unit, higher } of METRICS) {
        const [ourFigures, theirFigures] = [pick(paired.ours, key), pick(paired.theirs, key)];
        const outcome = pairedOutcome(ourFigures, theirFigures, higher);
        metricSpreads.push(
          `${unit} ${pairedSpreadText('sirv', ourFigures, theirFigures, outcome)}`,
        );
        rows.push({
          label,
          unit,
          ours: median(ourFigures),
          reference: median(theirFigures),
          higherIsBetter: higher,
          verdict: outcome.verdict,
          extras: [
            median(pick(recorded, key)),
            key === 'requestsPerSecond' && top !== undefined ? top.requestsPerSecond : Number.NaN,
          ],
        });
      }
      if (top !== undefined) {
        const fastest = Math.max(...[...mine, ...theirs].map((f) => f.requestsPerSecond));
        headroom.push({ label: caseLabel, ratio: top.requestsPerSecond / fastest });
      }
      if (payload.bytes.length >= 5 * 1024 * 1024) {
        const rss = (figures: readonly Load[]) => figures.map((f) => f.peakRssMb);
        const outcome = pairedOutcome(rss(paired.ours), rss(paired.theirs), false);
        metricSpreads.push(
          `peak RSS MB ${pairedSpreadText('sirv', rss(paired.ours), rss(paired.theirs), outcome)}`,
        );
        rows.push({
          label,
          unit: 'peak RSS MB',
          ours: median(rss(paired.ours)),
          reference: median(rss(paired.theirs)),
          higherIsBetter: false,
          verdict: outcome.verdict,
          extras: [Number.NaN, Number.NaN],
        });
      }
      spreads.push(`${caseLabel} (${paired.ours.length} rounds): ${metricSpreads.join('; ')}`);
    }
    const goal = goalNote(rows);

    const setBytes = editorFiles.reduce((sum, file) => sum + file.bytes.length, 0);
    const serialOutcome = pairedOutcome(serial.mine, serial.theirs, false);
    rows.push({
      label: `editor file set (${editorFiles.length} files, ${Math.round(setBytes / 1024)} KB), serial, 1 conn`,
      unit: 'ms',
      ours: median(serial.mine),
      reference: median(serial.theirs),
      higherIsBetter: false,
      verdict: serialOutcome.verdict,
      extras: [serial.record.length === 0 ? Number.NaN : median(serial.record), Number.NaN],
    });
    spreads.push(
      `editor file set (${serial.mine.length} rounds of ${SERIAL_PER_ROUND}, each round's median): ${pairedSpreadText('sirv', serial.mine, serial.theirs, serialOutcome)}`,
    );

    notes.push(
      goal,
      `each case: one ${LOAD_SECONDS} s run per server and round, ${ROUNDS} rounds, each round going over every case in turn, so a case's rounds lie across the whole run; a fresh process for ours and for sirv each round, checked, then warmed up alike with ${WARMUP_SECONDS} s of ${WARMUP_CONNECTIONS} connections per file; ours and sirv back to back within a round, who goes first alternating; never stopped early; the table shows medians`,
      `verdict: a signed-rank test over the rounds' ratios ours / sirv, exact and two-sided, and the ratio: "better" or "worse" only where rounds this lopsided come by chance at most 1 time in ${formatNumber(1 / VERDICT_CHANCE)} where nothing differs and the rounds' median ratio lies beyond ${formatNumber(VERDICT_MARGIN)}× either way; else "equal". A round the other way weighs by how far it lies from even. The machine’s pace drifts between rounds, and within a round it hits both alike, so a round’s ratio is what is compared; the spreads below show each side’s min–max, the rounds’ ratios and that chance`,
      `load client: h2load (nghttp2-client) over HTTP/1.1 keep-alive, up to ${CLIENT_THREADS} threads of its own, in its own process; latencies from its per-request log (microseconds), percentiles computed here over every answer of the run`,
      withNginx
        ? `nginx (record): one worker, sendfile, the same folder, in its first ${NGINX_ROUNDS} round; for the record only, not a goal: on the phone the server is the device path`
        : 'nginx (record): nginx is not installed here (apt-get install nginx)',
      withNginx ? ceilingNote(headroom) : 'client ceiling: not measured (no nginx)',
      cpus === undefined
        ? 'cores: not pinned (taskset missing, or too few cores to keep the sides apart)'
        : `cores (taskset): ours, sirv and the nginx record on ${cpus.server}, taking turns; h2load on ${cpus.client}; the ceiling's nginx on ${cpus.ceiling}; this process on ${cpus.bench}`,
      'ours: the process `npm run serve:assets -- --port P --fallback-port Q --root DIR` ends in (node on the bundle its build step writes), every limit as shipped; sirv: `http.createServer(sirv(dir))` in a plain node process (bench/assetServer/sirv.cjs), as its README runs it on node:http',
      'peak RSS: the server process’s VmHWM, reset before each run',
      descriptors,
      'the PNG is binary: its signature, then random bytes (the client does not decode bodies)',
      `ports: BENCH_PORTS="ours,sirv", else free ones below the ephemeral range (the last round: ${last.ours.port}, ${last.reference.port})`,
      ...spreads,
      `editor file set: ${editorFiles.map((file) => file.name).join(', ')} over a fresh keep-alive connection per load (node:http client)`,
    );
    return {
      id: 'assetServer',
      title: 'Asset server',
      ours: 'npm run serve:assets: AssetServer on node:net (createNodeTcpServerPort + createFolderAssetReader), bundled, on plain node',
      reference: 'sirv 3 on node:http, in a plain node process',
      extraColumns: ['nginx (record)', 'client ceiling'],
      rows,
      notes,
    };
  } finally {
    if (cpus !== undefined) moveSelf(cpus.before);
    await stopPair();
    for (const server of servers) await server.stop().catch(() => undefined);
    await rm(folder, { recursive: true, force: true });
    await rm(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) runStandalone(runAssetServerBench);
