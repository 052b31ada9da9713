// The app's asset server (node:net port) against node:http + sirv over the same folder, loaded by
// h2load (a native client with threads of its own), with nginx beside them for the record and the
// client's own ceiling measured against a many-worker nginx in the same table.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmod,
  cp,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  backToBack,
  formatNumber,
  median,
  nowMs,
  runStandalone,
  sized,
  startTsxChild,
  withDeadline,
  type BenchRow,
  type BenchTable,
  type ChildHandle,
  verdictOf,
  VERDICT_CHANCE,
  completedRounds,
  pairedOutcome,
  pairedSpreadText,
} from './common';

const EDITOR_FOLDER = path.resolve(__dirname, '../assets/dist');
const HOST = '127.0.0.1';

const LOAD_SECONDS = sized(3, 2);
// Rounds of ours and sirv per case, always this many. With nine, a verdict needed every round on
// one side, and one stray round hid a steady 1.4× difference; fourteen may hold a few near even.
const ROUNDS = sized(14, 1);
// nginx is for the record: its first round only.
const NGINX_ROUNDS = 1;
// A thousand connections asking for 5 MB each is 5 GB: a server that sends them all at once
// finishes none within a few seconds, and h2load, stopping at its time, can wait on such a
// connection for good. That case asks a fixed number of files instead (one per connection).
const COUNTED_REQUESTS_PER_CONNECTION = 1;
// Each round starts fresh processes: warm them well past V8's tiering up, so the first cases of a
// round do not measure code not yet optimised.
const WARMUP_SECONDS = sized(1, 0.2);
const WARMUP_CONNECTIONS = 64;
const SERIAL_PER_ROUND = sized(10, 3);
const CLIENT_THREADS = 4;
const CEILING_WORKERS = 4;
const LOAD_PAYLOADS: readonly string[] = ['bench-1k.html', 'bench-200k.js', 'bench-5m.png'];

interface Payload {
  readonly label: string;
  readonly name: string;
  readonly bytes: Buffer;
}

function textOfLength(head: string, line: string, tail: string, length: number): Buffer {
  let body = '';
  for (let i = 0; head.length + body.length + tail.length < length; i++) {
    body += line.replace('#', String(i));
  }
  const text = (head + body).slice(0, length - tail.length) + tail;
  return Buffer.from(text, 'latin1');
}

function makePayloads(): Payload[] {
  const js = (length: number) =>
    textOfLength(
      '"use strict";\n',
      'var item# = "abcdefghijklmnopqrstuvwxyz0123456789";\n',
      '\n',
      length,
    );
  // Binary, as an exported or packaged picture is: the PNG signature, then random bytes.
  const png = randomBytes(5 * 1024 * 1024);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
  return [
    {
      label: '1 KB HTML',
      name: 'bench-1k.html',
      bytes: textOfLength(
        '<!doctype html><html><head><title>bench</title></head><body>\n',
        '<p>paragraph #</p>\n',
        '</body></html>\n',
        1024,
      ),
    },
    { label: '200 KB JS', name: 'bench-200k.js', bytes: js(200 * 1024) },
    { label: '5 MB PNG', name: 'bench-5m.png', bytes: png },
  ];
}

type ServerName = 'ours' | 'sirv' | 'nginx' | 'ceiling';

/**
 * Cores apart for each side, so a server under load never shares one with the client's threads or
 * the ceiling's workers, and nothing migrates mid-run. Ours, sirv and the nginx record take turns
 * on the same two (the main thread, and libuv's pool where files are read).
 */
interface CpuPlan {
  readonly server: string;
  readonly client: string;
  readonly ceiling: string;
  /** This process, which only starts runs and reads their logs. */
  readonly bench: string;
  /** What this process had before, given back when the bench ends. */
  readonly before: string;
}

const SERVER_CORES = 2;

/** "0-3,6,8-9" as the cores it names. */
function coresOf(list: string): number[] {
  return list
    .split(',')
    .filter((part) => part.trim() !== '')
    .flatMap((part) => {
      const [from = '', to = from] = part.trim().split('-');
      const [first, last] = [Number(from), Number(to)];
      if (!Number.isInteger(first) || !Number.isInteger(last) || last < first) return [];
      return Array.from({ length: last - first + 1 }, (_, i) => first + i);
    });
}

function planCpus(): CpuPlan | undefined {
  const shown = spawnSync('taskset', ['-c', '-p', String(process.pid)], { encoding: 'utf8' });
  const list = /affinity list:\s*(\S+)/.exec(shown.stdout ?? '')?.[1];
  if (shown.status !== 0 || list === undefined) return undefined;
  const cores = coresOf(list);
  const needed = SERVER_CORES + CLIENT_THREADS + CEILING_WORKERS + 1;
  if (cores.length < needed) return undefined;
  const take = (from: number, count: number) => cores.slice(from, from + count).join(',');
  return {
    server: take(0, SERVER_CORES),
    client: take(SERVER_CORES, CLIENT_THREADS),
    ceiling: take(SERVER_CORES + CLIENT_THREADS, CEILING_WORKERS),
    bench: take(needed - 1, cores.length),
    before: list,
  };
}

/** Every thread of this process onto `cores`. */
function moveSelf(cores: string): void {
  spawnSync('taskset', ['-a', '-c', '-p', cores, String(process.pid)], { stdio: 'ignore' });
}

/** The command run on `cores` through taskset, or as it is where there is no plan. */
function onCores(
  cores: string | undefined,
  command: string,
  args: readonly string[],
): readonly [string, readonly string[]] {
  return cores === undefined ? [command, args] : ['taskset', ['-c', cores, command, ...args]];
}

interface Served {
  readonly name: ServerName;
  readonly port: number;
  /** The process whose peak memory is the server's (ours and sirv only). */
  readonly pid: number | undefined;
  stop(): Promise<void>;
}

async function startNodeServer(
  name: 'ours' | 'sirv',
  folder: string,
  port: number,
  cores: string | undefined,
) {
  const child: ChildHandle = startTsxChild(
    'assetServerChild.ts',
    [name, folder, String(port)],
    [],
    1_800_000,
    cores,
  );
  try {
    const line = await withDeadline(child.firstLine, 30_000, `starting ${name}`);
    const { port: bound } = JSON.parse(line) as { port: number };
    const served: Served = {
      name,
      port: bound,
      pid: child.pid,
      stop: async () => {
        child.stop();
        await child.exited;
      },
    };
    return served;
  } catch (error) {
    child.stop();
    throw error;
  }
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ host: HOST, port: 0 }, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: HOST, port }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function toolVersion(command: string, args: readonly string[]): string | undefined {
  const ran = spawnSync(command, args, { encoding: 'utf8' });
  if (ran.error !== undefined || ran.status !== 0) return undefined;
  return `${ran.stdout}${ran.stderr}`.trim().split('\n')[0];
}

/** h2load and nginx as this run found them, for the run's header. */
export function loadToolVersions(): string {
  const h2load = toolVersion('h2load', ['--version']) ?? 'h2load missing';
  const nginx = toolVersion('nginx', ['-v'])?.replace('nginx version: ', '') ?? 'nginx missing';
  return `${h2load}, ${nginx}`;
}

const running = new Set<ReturnType<typeof spawn>>();
// nginx does not watch its parent; should this process end early, it still goes.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** nginx over the folder with `workers` worker processes: sendfile, keep-alive, no log. */
async function startNginx(
  name: 'nginx' | 'ceiling',
  folder: string,
  workers: number,
  cores: string | undefined,
) {
  const prefix = await mkdtemp(path.join(os.tmpdir(), `zorbel-bench-${name}-`));
  await mkdir(path.join(prefix, 'tmp'));
  const port = await freeLoopbackPort();
  const temp = path.join(prefix, 'tmp');
  const config = [
    `worker_processes ${workers};`,
    'daemon off;',
    `pid ${path.join(prefix, 'nginx.pid')};`,
    `error_log ${path.join(prefix, 'error.log')} warn;`,
    'events { worker_connections 4096; }',
    'http {',
    '  access_log off;',
    '  sendfile on;',
    '  tcp_nopush on;',
    '  keepalive_requests 10000000;',
    '  keepalive_timeout 60s;',
    '  types { text/html html; text/css css; application/javascript js; image/png png; }',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (kind) => `  ${kind}_temp_path ${temp};`,
    ),
    `  server { listen ${HOST}:${port}; root ${folder}; }`,
    '}',
  ].join('\n');
  const file = path.join(prefix, 'nginx.conf');
  await writeFile(file, config);
  const [program, args] = onCores(cores, 'nginx', [
    '-p',
    prefix,
    '-e',
    path.join(prefix, 'error.log'),
    '-c',
    file,
  ]);
  const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // SIGQUIT: the master lets its workers finish and takes them down with it.
    if (child.exitCode === null) child.kill('SIGQUIT');
    await withDeadline(exited, 10_000, `stopping ${name}`).catch(() => child.kill('SIGKILL'));
    running.delete(child);
    await rm(prefix, { recursive: true, force: true });
  };
  try {
    await waitForPort(port, 10_000);
  } catch (error) {
    await stop();
    throw error;
  }
  const served: Served = { name, port, pid: undefined, stop };
  return served;
}

interface Fetched {
  readonly status: number;
  readonly body: Buffer;
  readonly reused: boolean;
}

function get(agent: http.Agent, port: number, name: string): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: HOST, port, path: `/${name}`, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks),
          reused: request.reusedSocket,
        }),
      );
    });
    request.setTimeout(10_000, () => request.destroy(new Error(`GET /${name} timed out`)));
    request.on('error', reject);
  });
}

/** A web view's first load: every file of the editor, one after another, on one connection. */
async function loadSerially(port: number, files: readonly Payload[]): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const start = nowMs();
    for (const [index, file] of files.entries()) {
      const { status, body, reused } = await get(agent, port, file.name);
      if (status !== 200 || body.length !== file.bytes.length) {
        throw new Error(`/${file.name}: status ${status}, ${body.length} bytes`);
      }
      if (index > 0 && !reused) throw new Error(`/${file.name} came on a new connection`);
    }
    return nowMs() - start;
  } finally {
    agent.destroy();
  }
}

async function checkBodies(server: Served, files: readonly Payload[]): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (const file of files) {
      const { status, body } = await get(agent, server.port, file.name);
      if (status !== 200 || !body.equals(file.bytes)) {
        throw new Error(`${server.name} served /${file.name} wrongly (status ${status})`);
      }
    }
  } finally {
    agent.destroy();
  }
}

interface Mode {
  readonly label: string;
  readonly connections: number;
  readonly pipelining: number;
}

const MODES: readonly Mode[] = [
  { label: '1 conn', connections: 1, pipelining: 1 },
  { label: '64 conn', connections: 64, pipelining: 1 },
  { label: '1000 conn', connections: 1000, pipelining: 1 },
  { label: '1 conn, 10 pipelined', connections: 1, pipelining: 10 },
];

interface Load {
  readonly requestsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly failed: number;
  /** Whether the run completed any answer (else its latencies are void). */
  readonly completed: boolean;
  readonly bytesPerResponse: number;
  /** The server process's peak resident memory during the run, in MB (0 if unknown). */
  readonly peakRssMb: number;
}

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

// Linux keeps a process's peak resident size (VmHWM) and lets its owner reset it.
async function resetPeakRss(pid: number | undefined): Promise<void> {
  if (pid !== undefined) await writeFile(`/proc/${pid}/clear_refs`, '5').catch(() => undefined);
}

async function peakRssMb(pid: number | undefined): Promise<number> {
  if (pid === undefined) return 0;
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
  return kb === undefined ? 0 : Number(kb) / 1024;
}

function runProcess(
  command: string,
  args: readonly string[],
  timeoutMs: number,
): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stdout += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      running.delete(child);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      running.delete(child);
      resolve({ code, stdout });
    });
  });
}

const count = (pattern: RegExp, text: string): number => Number(pattern.exec(text)?.[1] ?? 0);

/**
 * One timed h2load run (HTTP/1.1, keep-alive). Latencies come from its per-request log, in
 * microseconds; requests still open when the time is up are not counted.
 */
type Amount =
  | { readonly kind: 'seconds'; readonly seconds: number }
  | { readonly kind: 'requests'; readonly count: number };

const RUN_TIMEOUT_MS = 120_000;

/** Where h2load runs: its log folder, and the cores its threads keep to. */
interface Client {
  readonly scratch: string;
  readonly cores: string | undefined;
}

async function load(
  server: Served,
  name: string,
  mode: Mode,
  amount: Amount,
  client: Client,
): Promise<Load> {
  const threads = Math.min(mode.connections, CLIENT_THREADS);
  const logFile = path.join(client.scratch, `h2load-${server.name}-${process.hrtime.bigint()}.tsv`);
  await resetPeakRss(server.pid);
  const { code, stdout } = await runProcess(
    ...onCores(client.cores, 'h2load', [
      '--h1',
      '-c',
      String(mode.connections),
      '-t',
      String(threads),
      '-m',
      String(mode.pipelining),
      ...(amount.kind === 'seconds'
        ? ['-D', `${Math.round(amount.seconds * 1000)}ms`]
        : ['-n', String(amount.count)]),
      `--log-file=${logFile}`,
      `http://${HOST}:${server.port}/${name}`,
    ]),
    RUN_TIMEOUT_MS,
  );
  const finished = /finished in ([\d.]+)(ms|s),/.exec(stdout);
  if (code !== 0 || finished === null) {
    // Killed past its time or failed: the run counts as one that completed nothing.
    await rm(logFile, { force: true });
    const requests = amount.kind === 'requests' ? amount.count : 0;
    return {
      requestsPerSecond: 0,
      p50: Number.NaN,
      p99: Number.NaN,
      failed: requests,
      completed: false,
      bytesPerResponse: 0,
      peakRssMb: await peakRssMb(server.pid),
    };
  }
  const duration = Number(finished[1]) / (finished[2] === 'ms' ? 1000 : 1);
  const succeeded = count(/requests: .*?(\d+) succeeded/, stdout);
  const failed =
    count(/(\d+) failed/, stdout) + count(/(\d+) errored/, stdout) + count(/(\d+) timeout/, stdout);
  const dataBytes = count(/traffic: .*\((\d+)\) data/, stdout);
  const latencies = (await readFile(logFile, 'utf8').catch(() => ''))
    .split('\n')
    .map((line) => line.split('\t'))
    .filter((columns) => columns[1] === '200')
    .map((columns) => Number(columns[2]) / 1000)
    .sort((a, b) => a - b);
  await rm(logFile, { force: true });
  return {
    requestsPerSecond: succeeded / duration,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    failed,
    completed: succeeded > 0 && latencies.length > 0,
    bytesPerResponse: succeeded === 0 ? 0 : dataBytes / succeeded,
    peakRssMb: await peakRssMb(server.pid),
  };
}

async function warmUp(server: Served, payloads: readonly Payload[], client: Client) {
  for (const payload of payloads) {
    const { code } = await runProcess(
      ...onCores(client.cores, 'h2load', [
        '--h1',
        '-c',
        String(WARMUP_CONNECTIONS),
        '-t',
        String(CLIENT_THREADS),
        '-D',
        `${Math.round(WARMUP_SECONDS * 1000)}ms`,
        `http://${HOST}:${server.port}/${payload.name}`,
      ]),
      120_000,
    );
    if (code !== 0) throw new Error(`warming ${server.name} up: h2load exited with ${code}`);
  }
}

/** Ports from BENCH_PORTS="ours,sirv" (0 or unset: any free port). */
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
    await cp(EDITOR_FOLDER, folder, { recursive: true });
    // nginx's workers run as another user when it is started as root.
    await chmod(folder, 0o755);
    const editorFiles: Payload[] = [];
    // index.html first, as the page is asked for before what it links to.
    const names = (await readdir(folder)).sort((a, b) =>
      a === 'index.html' ? -1 : b === 'index.html' ? 1 : a.localeCompare(b),
    );
    for (const name of names) {
      if ((await stat(path.join(folder, name))).isFile()) {
        editorFiles.push({ label: name, name, bytes: await readFile(path.join(folder, name)) });
      }
    }
    const payloads = makePayloads();
    for (const payload of payloads) await writeFile(path.join(folder, payload.name), payload.bytes);

    const [oursPort, sirvPort] = benchPorts();
    const served = [...editorFiles, ...payloads];
    const ready = async (server: Served) => {
      await checkBodies(server, served);
      await warmUp(server, payloads, client);
    };
    // A server process keeps for life what it drew at start (its JIT's choices, its heap's
    // layout): two copies of ours, warmed up alike, stayed 5–15% apart round after round, and
    // which one led changed with each restart. One process per side for a whole run made that
    // draw a verdict the next run reversed; a fresh pair each round makes it part of the spread.
    const freshPair = async () => {
      await stopPair();
      const mine = await startNodeServer('ours', folder, oursPort, cpus?.server);
      pair.push(mine);
      const theirs = await startNodeServer('sirv', folder, sirvPort, cpus?.server);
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

    const cases: LoadCase[] = payloads
      .filter((p) => LOAD_PAYLOADS.includes(p.name))
      .flatMap((payload) =>
        MODES.map((mode) => {
          const long = payload.bytes.length >= 5 * 1024 * 1024 && mode.connections >= 1000;
          const amount: Amount = long
            ? { kind: 'requests', count: mode.connections * COUNTED_REQUESTS_PER_CONNECTION }
            : { kind: 'seconds', seconds: LOAD_SECONDS };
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

    // A server that leaks a descriptor per cut answer shows it here long before it runs out.
    const openFiles = async (server: Served) =>
      (await readdir(`/proc/${server.pid}/fd`).catch(() => [])).length;
    if (last === undefined) throw new Error('no round ran');
    const descriptors = `open descriptors after a round: ours ${await openFiles(last.ours)}, sirv ${await openFiles(last.reference)}; sirv's file stream is destroyed when its answer loses the client (as shipped, sirv keeps it open: 2,679 left after three 2 s runs of 1,000 connections, and nine rounds of them in one process ran it out of descriptors)`;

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
        const served = Math.max(...[...mine, ...theirs].map((f) => f.requestsPerSecond));
        headroom.push({ label: caseLabel, ratio: top.requestsPerSecond / served });
      }
      if (payload.bytes.length >= 5 * 1024 * 1024 && mode.connections >= 64) {
        const rss = (figures: readonly Load[]) => figures.map((f) => f.peakRssMb);
        rows.push({
          label,
          unit: 'peak RSS MB',
          ours: median(rss(paired.ours)),
          reference: median(rss(paired.theirs)),
          higherIsBetter: false,
          verdict: verdictOf(rss(paired.ours), rss(paired.theirs), false),
          extras: [Number.NaN, Number.NaN],
        });
      }
      spreads.push(`${caseLabel} (${paired.ours.length} rounds): ${metricSpreads.join('; ')}`);
    }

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
      `each case: one ${LOAD_SECONDS} s run per server and round (5 MB × 1000 conn: ${COUNTED_REQUESTS_PER_CONNECTION} file per connection, timed to the last), ${ROUNDS} rounds, each round going over every case in turn, so a case's rounds lie across the whole run; a fresh process for ours and for sirv each round, checked, then warmed up alike with ${WARMUP_SECONDS} s of ${WARMUP_CONNECTIONS} connections per file; ours and sirv back to back within a round, who goes first alternating; never stopped early; the table shows medians`,
      `verdict: a signed-rank test over the rounds' ratios ours / sirv, exact and two-sided: "better" or "worse" only where rounds this lopsided come by chance at most 1 time in ${formatNumber(1 / VERDICT_CHANCE)} where nothing differs (as likely as nine rounds all on one side); else "equal", whatever the ratio of the medians. A round the other way weighs by how far it lies from even. The machine’s pace drifts between rounds, and within a round it hits both alike, so a round’s ratio is what is compared; the spreads below show each side’s min–max, the rounds’ ratios and that chance`,
      `load client: h2load (nghttp2-client) over HTTP/1.1 keep-alive, up to ${CLIENT_THREADS} threads of its own, in its own process; latencies from its per-request log (microseconds), percentiles computed here over every answer of the run`,
      withNginx
        ? `nginx (record): one worker, sendfile, the same folder, in its first ${NGINX_ROUNDS} rounds; for the record only, not a goal: on the phone the server is the device path`
        : 'nginx (record): nginx is not installed here (apt-get install nginx)',
      withNginx ? ceilingNote(headroom) : 'client ceiling: not measured (no nginx)',
      cpus === undefined
        ? 'cores: not pinned (taskset missing, or too few cores to keep the sides apart)'
        : `cores (taskset): ours, sirv and the nginx record on ${cpus.server}, taking turns; h2load on ${cpus.client}; the ceiling's nginx on ${cpus.ceiling}; this process on ${cpus.bench}`,
      'peak RSS: the server process’s VmHWM, reset before each run',
      descriptors,
      'ours runs with the shipped limits except the connection cap, raised from 256 to 2,048 for the 1,000-connection runs (sirv has none)',
      'the PNG is binary: its signature, then random bytes (the client does not decode bodies)',
      `ports: BENCH_PORTS="ours,sirv" (the last round: ${last.ours.port}, ${last.reference.port})`,
      ...spreads,
      `editor file set: ${editorFiles.map((file) => file.name).join(', ')} over a fresh keep-alive connection per load (node:http client)`,
    );
    return {
      id: 'assetServer',
      title: 'Asset server',
      ours: 'AssetServer on node:net (createNodeTcpServerPort + createFolderAssetReader)',
      reference: 'node:http + sirv 3 (production mode) over the same folder',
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
