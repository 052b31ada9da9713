// The app's asset server (node:net port) against node:http + sirv over the same folder.
import { randomBytes } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import {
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
} from './common';

const EDITOR_FOLDER = path.resolve(__dirname, '../assets/dist');
const HOST = '127.0.0.1';

const LOAD_SECONDS = sized(2, 0.5);
const REPEATS = sized(3, 1);
const WARMUP_REQUESTS = sized(200, 20);
const SERIAL_RUNS = sized(30, 3);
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
  // Random Base64 text after the PNG signature: the servers pass bytes through untouched, and
  // autocannon appends every body to a string, which for random binary made the client the limit.
  const png = Buffer.from(
    randomBytes(4 * 1024 * 1024)
      .toString('base64')
      .slice(0, 5 * 1024 * 1024),
  );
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
    { label: '2 MB JS', name: 'bench-2m.js', bytes: js(2 * 1024 * 1024) },
    { label: '5 MB PNG', name: 'bench-5m.png', bytes: png },
  ];
}

interface Served {
  readonly name: 'ours' | 'sirv';
  readonly port: number;
  readonly child: ChildHandle;
}

async function startServer(name: Served['name'], folder: string, port: number): Promise<Served> {
  const child = startTsxChild('assetServerChild.ts', [name, folder, String(port)], [], 1_800_000);
  try {
    const line = await withDeadline(child.firstLine, 30_000, `starting ${name}`);
    const { port } = JSON.parse(line) as { port: number };
    return { name, port, child };
  } catch (error) {
    child.stop();
    throw error;
  }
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

interface Load {
  readonly requestsPerSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly problems: number;
  readonly bytesPerResponse: number;
  /** The server process's peak resident memory during the run, in bytes (0 if unknown). */
  readonly peakRss: number;
}

// Several load processes for the many-connection runs, so the client is not what caps them.
const LOAD_PROCESSES = Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 3)));

interface LoadChildResult {
  readonly answered: number;
  readonly duration: number;
  readonly problems: number;
  readonly bytes: number;
  readonly latencies: readonly number[];
}

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN;
}

// Linux keeps a process's peak resident size (VmHWM) and lets its owner reset it.
async function resetPeakRss(pid: number | undefined): Promise<void> {
  if (pid !== undefined) await writeFile(`/proc/${pid}/clear_refs`, '5').catch(() => undefined);
}

async function peakRss(pid: number | undefined): Promise<number> {
  if (pid === undefined) return 0;
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
  return kb === undefined ? 0 : Number(kb) * 1024;
}

async function load(server: Served, name: string, mode: Mode, seconds: number): Promise<Load> {
  const processes = mode.connections >= 64 ? LOAD_PROCESSES : 1;
  const url = `http://${HOST}:${server.port}/${name}`;
  await resetPeakRss(server.child.pid);
  const children = Array.from({ length: processes }, (_, i) => {
    const share =
      Math.floor(mode.connections / processes) + (i < mode.connections % processes ? 1 : 0);
    return startTsxChild('loadChild.ts', [
      url,
      String(share),
      String(mode.pipelining),
      String(seconds),
    ]);
  });
  const results = await Promise.all(
    children.map(async (child) => {
      const { code, stdout } = await child.exited;
      if (code !== 0) throw new Error(`load child exited with ${code}`);
      return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as LoadChildResult;
    }),
  );
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  const answered = results.reduce((sum, result) => sum + result.answered, 0);
  const duration = Math.max(...results.map((result) => result.duration));
  return {
    requestsPerSecond: answered / duration,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    problems: results.reduce((sum, result) => sum + result.problems, 0),
    bytesPerResponse:
      answered === 0 ? 0 : results.reduce((sum, result) => sum + result.bytes, 0) / answered,
    peakRss: await peakRss(server.child.pid),
  };
}

async function warmUp(port: number, payloads: readonly Payload[]): Promise<void> {
  for (const payload of payloads) {
    await autocannon({
      url: `http://${HOST}:${port}/${payload.name}`,
      connections: 8,
      amount: WARMUP_REQUESTS,
      timeout: 10,
    });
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

/** Ports from BENCH_PORTS="ours,sirv" (0 or unset: any free port). */
function benchPorts(): readonly [number, number] {
  const text: string = process.env.BENCH_PORTS ?? '';
  const [ours = 0, sirv = 0] = text.split(',').map((part) => Number(part.trim()) || 0);
  return [ours, sirv];
}

export async function runAssetServerBench(): Promise<BenchTable> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-bench-assets-'));
  const servers: Served[] = [];
  try {
    await cp(EDITOR_FOLDER, folder, { recursive: true });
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
    const ours = await startServer('ours', folder, oursPort);
    servers.push(ours);
    const reference = await startServer('sirv', folder, sirvPort);
    servers.push(reference);
    for (const server of servers) {
      await checkBodies(server, [...editorFiles, ...payloads]);
      await warmUp(server.port, payloads);
    }

    const rows: BenchRow[] = [];
    const notes: string[] = [];
    const spreads: string[] = [];
    const range = (values: readonly number[]) =>
      `${formatNumber(Math.min(...values))}–${formatNumber(Math.max(...values))}`;
    for (const payload of payloads.filter((p) => LOAD_PAYLOADS.includes(p.name))) {
      for (const mode of MODES) {
        const mine: Load[] = [];
        const theirs: Load[] = [];
        // Interleaved, and who goes first alternates, so drift of the machine hits both alike.
        for (let run = 0; run < REPEATS; run++) {
          if (run % 2 === 0) {
            mine.push(await load(ours, payload.name, mode, LOAD_SECONDS));
            theirs.push(await load(reference, payload.name, mode, LOAD_SECONDS));
          } else {
            theirs.push(await load(reference, payload.name, mode, LOAD_SECONDS));
            mine.push(await load(ours, payload.name, mode, LOAD_SECONDS));
          }
        }
        const caseLabel = `${payload.label} × ${mode.label}`;
        for (const [server, figures] of [
          ['ours', mine],
          ['sirv', theirs],
        ] as const) {
          const problems = figures.reduce((sum, f) => sum + f.problems, 0);
          if (problems > 0) {
            notes.push(`${server}, ${caseLabel}: ${problems} errors, timeouts or non-2xx answers`);
          }
          if (figures.some((f) => f.requestsPerSecond === 0)) {
            notes.push(`${server}, ${caseLabel}: a run completed no answer`);
          } else if (figures.some((f) => f.bytesPerResponse < payload.bytes.length)) {
            notes.push(`${server}, ${caseLabel}: fewer bytes per answer than the file holds`);
          }
        }
        const pick = (figures: readonly Load[], key: 'requestsPerSecond' | 'p50' | 'p99') =>
          figures.map((f) => f[key]);
        const label = `${payload.label}, ${mode.label}`;
        rows.push(
          {
            label,
            unit: 'req/s',
            ours: median(pick(mine, 'requestsPerSecond')),
            reference: median(pick(theirs, 'requestsPerSecond')),
            higherIsBetter: true,
          },
          {
            label,
            unit: 'p50 ms',
            ours: median(pick(mine, 'p50')),
            reference: median(pick(theirs, 'p50')),
            higherIsBetter: false,
          },
          {
            label,
            unit: 'p99 ms',
            ours: median(pick(mine, 'p99')),
            reference: median(pick(theirs, 'p99')),
            higherIsBetter: false,
          },
        );
        if (payload.bytes.length >= 5 * 1024 * 1024 && mode.connections >= 64) {
          rows.push({
            label,
            unit: 'peak RSS MB',
            ours: median(mine.map((f) => f.peakRss / 1024 / 1024)),
            reference: median(theirs.map((f) => f.peakRss / 1024 / 1024)),
            higherIsBetter: false,
          });
        }
        spreads.push(
          `${caseLabel}: req/s ours ${range(pick(mine, 'requestsPerSecond'))}, sirv ${range(pick(theirs, 'requestsPerSecond'))}; p99 ours ${range(pick(mine, 'p99'))}, sirv ${range(pick(theirs, 'p99'))}`,
        );
      }
    }

    const serialOurs: number[] = [];
    const serialTheirs: number[] = [];
    for (let run = 0; run < SERIAL_RUNS; run++) {
      serialOurs.push(await loadSerially(ours.port, editorFiles));
      serialTheirs.push(await loadSerially(reference.port, editorFiles));
    }
    const setBytes = editorFiles.reduce((sum, file) => sum + file.bytes.length, 0);
    rows.push({
      label: `editor file set (${editorFiles.length} files, ${Math.round(setBytes / 1024)} KB), serial, 1 conn, median of ${SERIAL_RUNS}`,
      unit: 'ms',
      ours: median(serialOurs),
      reference: median(serialTheirs),
      higherIsBetter: false,
    });
    notes.push(
      `each case ${REPEATS} runs of ${LOAD_SECONDS} s per server, interleaved (who goes first alternates); the table shows medians, the spread (min–max) follows`,
      `autocannon, keep-alive; ${LOAD_PROCESSES} load processes for the runs with 64 and more connections (one for the others); the servers run in child processes of their own`,
      'latencies are the float milliseconds autocannon measures per answer, percentiles computed here over every answer of the run (its own histogram keeps whole milliseconds)',
      'peak RSS: the server process’s VmHWM, reset before each run',
      'ours runs with the shipped limits except the connection cap, raised from 256 to 2,048 for the 1,000-connection runs (sirv has none)',
      'the "PNG" is the PNG signature followed by random Base64 text: autocannon decodes every body as text, which for random binary bytes capped the client near 12 req/s',
      `ports: BENCH_PORTS="ours,sirv" (this run: ${ours.port}, ${reference.port})`,
      ...spreads,
      `editor file set: ${editorFiles.map((file) => file.name).join(', ')} over a fresh keep-alive connection per run`,
    );
    return {
      id: 'assetServer',
      title: 'Asset server',
      ours: 'AssetServer on node:net (createNodeTcpServerPort + createFolderAssetReader)',
      reference: 'node:http + sirv 3 (production mode) over the same folder',
      rows,
      notes,
    };
  } finally {
    for (const server of servers) server.child.stop();
    await Promise.all(servers.map((server) => server.child.exited));
    await rm(folder, { recursive: true, force: true });
  }
}

if (require.main === module) runStandalone(runAssetServerBench);
