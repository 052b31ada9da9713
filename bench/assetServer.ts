// The app's asset server (node:net port) against node:http + sirv over the same folder.
import { randomBytes } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import {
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

const LOAD_SECONDS = sized(3, 0.5);
const WARMUP_REQUESTS = sized(200, 20);
const SERIAL_RUNS = sized(30, 3);
const CONNECTIONS = [1, 64] as const;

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

async function startServer(name: Served['name'], folder: string): Promise<Served> {
  const child = startTsxChild('assetServerChild.ts', [name, folder]);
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
}

// Worker threads give the load generator more than one core for the many-connection runs.
const LOAD_WORKERS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 3)));

async function load(port: number, name: string, connections: number, seconds: number) {
  const result = await autocannon({
    url: `http://${HOST}:${port}/${name}`,
    connections,
    duration: seconds,
    pipelining: 1,
    timeout: 10,
    ...(connections > 1 && LOAD_WORKERS > 1 ? { workers: LOAD_WORKERS } : {}),
  });
  const answered = result.requests.total;
  return {
    requestsPerSecond: answered / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    problems: result.errors + result.timeouts + result.non2xx,
    bytesPerResponse: answered === 0 ? 0 : result.throughput.total / answered,
  } satisfies Load;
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

    const ours = await startServer('ours', folder);
    servers.push(ours);
    const reference = await startServer('sirv', folder);
    servers.push(reference);
    for (const server of servers) {
      await checkBodies(server, [...editorFiles, ...payloads]);
      await warmUp(server.port, payloads);
    }

    const rows: BenchRow[] = [];
    const notes: string[] = [];
    for (const payload of payloads) {
      for (const connections of CONNECTIONS) {
        const mine = await load(ours.port, payload.name, connections, LOAD_SECONDS);
        const theirs = await load(reference.port, payload.name, connections, LOAD_SECONDS);
        for (const [server, figures] of [
          ['ours', mine],
          ['sirv', theirs],
        ] as const) {
          if (figures.problems > 0) {
            notes.push(
              `${server}, ${payload.label} × ${connections}: ${figures.problems} errors, timeouts or non-2xx answers`,
            );
          }
          if (figures.requestsPerSecond === 0) {
            notes.push(
              `${server}, ${payload.label} × ${connections}: no answer completed in the run`,
            );
          } else if (figures.bytesPerResponse < payload.bytes.length) {
            notes.push(
              `${server}, ${payload.label} × ${connections}: only ${Math.round(figures.bytesPerResponse)} bytes per answer`,
            );
          }
        }
        const label = `${payload.label}, ${connections} conn`;
        rows.push(
          {
            label,
            unit: 'req/s',
            ours: mine.requestsPerSecond,
            reference: theirs.requestsPerSecond,
            higherIsBetter: true,
          },
          { label, unit: 'p50 ms', ours: mine.p50, reference: theirs.p50, higherIsBetter: false },
          { label, unit: 'p99 ms', ours: mine.p99, reference: theirs.p99, higherIsBetter: false },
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
    const smallFirst = rows.find((row) => row.unit === 'p50 ms');
    if (smallFirst !== undefined && smallFirst.ours >= 30 && smallFirst.reference < 10) {
      notes.push(
        `small answers on one connection wait about ${Math.round(smallFirst.ours)} ms: the head and the body leave in two writes, and with Nagle's algorithm on (no setNoDelay) the second waits for the client's delayed ACK`,
      );
    }
    notes.push(
      `autocannon ${LOAD_SECONDS} s per case, keep-alive, no pipelining, ${LOAD_WORKERS} worker thread(s) for the 64-connection runs; the servers run in child processes`,
      'the "PNG" is the PNG signature followed by random Base64 text: autocannon decodes every body as text, which for random binary bytes capped the client near 12 req/s',
      'latency percentiles are autocannon’s, which records whole milliseconds: sub-millisecond answers show as 0 or 1',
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
