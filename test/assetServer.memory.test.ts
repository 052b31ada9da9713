/**
 * Clients that send requests and never read: the server must not hold memory for them past the
 * drain deadline, must keep serving a good client meanwhile, and must end up holding nothing.
 * The server runs in a child process, so its memory is measured alone.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface, type Interface } from 'node:readline';

import type { HttpLimits } from '../src/workspace/httpConnection';
import { eventually } from './support/net';

jest.setTimeout(120_000);

const STALLED_READERS = 2000;
const RSS_GROWTH_LIMIT = 64 * 1024 * 1024;
const LIMITS: Partial<HttpLimits> = {
  drainTimeoutMs: 2000,
  idleTimeoutMs: 3000,
  headTimeoutMs: 1000,
  stallCutMs: 500,
  closeLingerMs: 500,
};
// Each stalled reader waits at most for the budget to free (stalled holders are cut after
// stallCutMs) and then its own drain deadline; past this, a connection left open is a leak.
const SETTLE_MS = 20_000;

const BIG = randomBytes(1024 * 1024);
const PAGE = randomBytes(200 * 1024);

interface Stats {
  readonly rss: number;
  readonly open: number;
  readonly accepted: number;
}

class LineProcess {
  private readonly lines: Interface;
  private readonly waiting: ((line: string) => void)[] = [];
  private readonly queued: string[] = [];

  constructor(readonly child: ChildProcessWithoutNullStreams) {
    child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    child.once('exit', (code) => {
      for (const waiter of this.waiting.splice(0)) waiter(JSON.stringify({ exited: code }));
    });
    this.lines = createInterface({ input: child.stdout });
    this.lines.on('line', (line) => {
      const next = this.waiting.shift();
      if (next) next(line);
      else this.queued.push(line);
    });
  }

  nextLine(): Promise<string> {
    const line = this.queued.shift();
    if (line !== undefined) return Promise.resolve(line);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.stdin.end();
    const killer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(killer);
  }
}

let folder: string;
let server: LineProcess;
let port: number;

async function stats(): Promise<Stats> {
  server.child.stdin.write('\n');
  return JSON.parse(await server.nextLine()) as Stats;
}

async function fetchChecked(name: string, expected: Buffer): Promise<string | undefined> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/${name}`);
    const bytes = Buffer.from(await response.arrayBuffer());
    if (response.status !== 200) return `status ${response.status}`;
    if (!bytes.equals(expected)) return `wrong bytes (${bytes.length})`;
    return undefined;
  } catch (error) {
    return String(error);
  }
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-stalled-'));
  await writeFile(path.join(folder, 'big.bin'), BIG);
  await writeFile(path.join(folder, 'page.bin'), PAGE);
  await writeFile(path.join(folder, 'index.html'), '<!doctype html>');
  server = new LineProcess(
    spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, 'support/assetServerProcess.ts'),
        folder,
        JSON.stringify(LIMITS),
      ],
      { cwd: path.resolve(__dirname, '..') },
    ),
  );
  ({ port } = JSON.parse(await server.nextLine()) as { port: number });
});

afterAll(async () => {
  await server?.stop();
  await rm(folder, { recursive: true, force: true });
});

it('2,000 stalled readers cost bounded memory, a good client is served, and all are let go', async () => {
  // Warm the server up with many good clients at once, so its baseline holds what serving costs
  // anyway (the engine's heap grows under load); the growth past it is what stalled readers hold.
  for (let round = 0; round < 3; round++) {
    const warm = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        i % 2 === 0 ? fetchChecked('big.bin', BIG) : fetchChecked('page.bin', PAGE),
      ),
    );
    expect(warm.filter((failure) => failure !== undefined)).toEqual([]);
  }
  const baseline = (await stats()).rss;

  let peak = baseline;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await stats()).rss);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();

  const failures: string[] = [];
  let served = 0;
  let clientRunning = true;
  const client = (async () => {
    // Stops at the first failure: a dead server must not make this loop spin.
    while (clientRunning && failures.length === 0) {
      const failure = await fetchChecked('page.bin', PAGE);
      if (failure !== undefined) failures.push(failure);
      served += 1;
    }
  })();

  // Four pipelined requests for the 1 MB asset each, and not a byte read.
  const readers = new LineProcess(
    spawn('python3', [
      path.join(__dirname, 'support/stalledReaders.py'),
      String(port),
      String(STALLED_READERS),
      'GET /big.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(4),
    ]),
  );
  try {
    const connectedLine = await readers.nextLine();
    const connected = Number(connectedLine.split(' ')[1]);
    // Most got in; the rest were displaced at the cap or refused by the system's backlog.
    expect(connected).toBeGreaterThan(STALLED_READERS / 2);
    const servedBefore = served;
    // Keep the good client going while the stalled readers are held and cut.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(served).toBeGreaterThan(servedBefore);
    clientRunning = false;
    await client;
    expect(failures).toEqual([]);

    // The readers still hold their sockets open: only the server's deadlines can free them.
    const settled = await eventually(
      () => stats(),
      (now) => now.open === 0,
      SETTLE_MS,
    );
    expect(settled.accepted).toBeGreaterThan(STALLED_READERS / 2);
  } finally {
    sampling = false;
    await sampler;
    await readers.stop();
  }
  process.stdout.write(`server RSS: baseline ${baseline >> 20} MB, peak ${peak >> 20} MB\n`);
  expect(peak - baseline).toBeLessThan(RSS_GROWTH_LIMIT);
  expect(await fetchChecked('page.bin', PAGE)).toBeUndefined();
});
