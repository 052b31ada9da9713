/**
 * Hostile clients by the hundred or thousand against the asset server in a process of its own (so
 * its memory is measured alone), with a fresh good client fetching throughout. Shared by the
 * suites that run it at different connection counts side by side.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface, type Interface } from 'node:readline';

import type { HttpLimits } from '../../src/workspace/server/serverBounds';
import { eventually } from '../../tools/net';

/** What must hold under every attack. */
export const GOALS = {
  goodClientMs: 2000,
  rssGrowthBytes: 64 * 1024 * 1024,
  settleMs: 30_000,
};

// The shipped bounds on connections, budget and stall cut, which decide what the good client
// sees; shorter deadlines than shipped, so the server lets the attackers go sooner and the suite
// stays short.
export const ATTACK_LIMITS: Partial<HttpLimits> = {
  drainTimeoutMs: 3000,
  idleTimeoutMs: 3000,
  headTimeoutMs: 5000,
  closeLingerMs: 500,
};

// How long the good client fetches while an attack goes on.
const WINDOW_MS = 4000;

const BIG = randomBytes(5 * 1024 * 1024);
const MID = randomBytes(1024 * 1024);
const PAGE = randomBytes(200 * 1024);

const get = (name: string) => `GET /${name} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

export type AttackMode = 'hold' | 'trickle' | 'pipelined' | 'slowloris' | 'churn';

/** Each attack: what every connection sends, and how (see stalledReaders.py). */
export const ATTACKS: readonly {
  readonly name: string;
  readonly mode: AttackMode;
  readonly request: string;
}[] = [
  { name: 'asks for 5 MB and never reads', mode: 'hold', request: get('big.bin') },
  {
    name: 'asks for 5 MB, never reads, sends a byte every 300 ms',
    mode: 'trickle',
    request: get('big.bin'),
  },
  {
    name: 'pipelines sixteen 1 MB requests and never reads',
    mode: 'pipelined',
    request: get('mid.bin').repeat(16),
  },
  {
    name: 'sends its head a byte a second',
    mode: 'slowloris',
    request: `GET /page.bin HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${'s'.repeat(40)}\r\n\r\n`,
  },
  {
    name: 'opens, sends half a request and closes, over and over',
    mode: 'churn',
    request: get('page.bin'),
  },
];

export interface Stats {
  readonly rss: number;
  readonly open: number;
  readonly accepted: number;
}

export class LineProcess {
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

/** One request on a connection of its own, as a newly opened page would make it. */
export function freshFetch(
  port: number,
  name: string,
  expected: Buffer,
): Promise<{ readonly ms: number; readonly failure?: string }> {
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    const done = (failure?: string) => {
      clearTimeout(limit);
      socket.destroy();
      resolve({ ms: Date.now() - started, failure });
    };
    const limit = setTimeout(() => done('no answer in 10 s'), 10_000);
    socket.on('error', (error) => done(String(error)));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      const headEnd = all.indexOf('\r\n\r\n');
      const status = all.subarray(0, 12).toString('latin1');
      const body = all.subarray(headEnd + 4);
      if (headEnd < 0 || !status.startsWith('HTTP/1.1 200')) done(`answer ${status}`);
      else if (!body.equals(expected)) done(`wrong bytes (${body.length})`);
      else done();
    });
    socket.write(`GET /${name} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  });
}

export interface AttackFigures {
  readonly connected: number;
  /** The fetch that began while the server was still taking in the attack. */
  readonly queuedMs: number;
  readonly fetches: number;
  readonly failures: readonly string[];
  readonly slowestMs: number;
  readonly medianMs: number;
  readonly rssGrowth: number;
  /** From the attack's end until the server holds no connection; undefined if it never did. */
  readonly settleMs: number | undefined;
}

/** The server process, its folder of assets, and the attacks run against it one by one. */
export class AttackBench {
  private folder = '';
  private server: LineProcess | undefined;
  port = 0;

  async start(): Promise<void> {
    this.folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-attack-'));
    await writeFile(path.join(this.folder, 'big.bin'), BIG);
    await writeFile(path.join(this.folder, 'mid.bin'), MID);
    await writeFile(path.join(this.folder, 'page.bin'), PAGE);
    this.server = new LineProcess(
      spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(__dirname, 'assetServerProcess.ts'),
          this.folder,
          JSON.stringify(ATTACK_LIMITS),
        ],
        { cwd: path.resolve(__dirname, '../..') },
      ),
    );
    ({ port: this.port } = JSON.parse(await this.server.nextLine()) as { port: number });
    // Many good clients at once first, so the baseline holds what serving costs anyway (the
    // engine's heap grows under load); the growth past it is what the attackers hold.
    for (let round = 0; round < 3; round++) {
      const warm = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          i % 2 === 0
            ? freshFetch(this.port, 'mid.bin', MID)
            : freshFetch(this.port, 'page.bin', PAGE),
        ),
      );
      const failed = warm.filter((result) => result.failure !== undefined);
      if (failed.length > 0) throw new Error(`warm-up failed: ${failed[0]?.failure}`);
    }
  }

  async stop(): Promise<void> {
    await this.server?.stop();
    if (this.folder !== '') await rm(this.folder, { recursive: true, force: true });
  }

  async stats(): Promise<Stats> {
    const server = this.server;
    if (server === undefined) throw new Error('not started');
    server.child.stdin.write('\n');
    return JSON.parse(await server.nextLine()) as Stats;
  }

  async run(mode: AttackMode, request: string, count: number): Promise<AttackFigures> {
    await eventually(
      () => this.stats(),
      (now) => now.open === 0,
      GOALS.settleMs,
    );
    const { rss: baseline, accepted: acceptedBefore } = await this.stats();
    let peak = baseline;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await this.stats()).rss);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const attackers = new LineProcess(
      spawn('python3', [
        path.join(__dirname, 'stalledReaders.py'),
        String(this.port),
        String(count),
        request,
        mode === 'pipelined' ? 'hold' : mode,
      ]),
    );
    try {
      const connected = Number((await attackers.nextLine()).split(' ')[1]);
      // The attackers count a connection once the system has queued it, before the server takes
      // it; a good client connecting meanwhile waits in that same queue, whose order the server
      // cannot choose, so its time says how fast this machine drains the queue. That one must
      // only be answered; the timed fetches start once the server holds the whole attack.
      const amidQueue = freshFetch(this.port, 'page.bin', PAGE);
      await eventually(
        () => this.stats(),
        (now) => now.accepted >= acceptedBefore + connected,
        GOALS.settleMs,
      );
      const { ms: queuedMs, failure: queuedFailure } = await amidQueue;
      const latencies: number[] = [];
      const failures = queuedFailure === undefined ? [] : [`amid the queue: ${queuedFailure}`];
      const until = Date.now() + WINDOW_MS;
      while (Date.now() < until) {
        const { ms, failure } = await freshFetch(this.port, 'page.bin', PAGE);
        latencies.push(ms);
        if (failure !== undefined) failures.push(failure);
      }
      attackers.child.stdin.write('stop\n');
      const ended = Date.now();
      const settled = await eventually(
        () => this.stats(),
        (now) => now.open === 0,
        GOALS.settleMs,
      ).catch(() => undefined);
      latencies.sort((a, b) => a - b);
      return {
        connected,
        queuedMs,
        fetches: latencies.length,
        failures,
        slowestMs: latencies[latencies.length - 1] ?? 0,
        medianMs: latencies[latencies.length >> 1] ?? 0,
        rssGrowth: peak - baseline,
        settleMs: settled === undefined ? undefined : Date.now() - ended,
      };
    } finally {
      sampling = false;
      await sampler;
      await attackers.stop();
    }
  }
}

/** The table of attacks at one connection count, each held to the goals. */
export function describeAttacks(count: number): void {
  const bench = new AttackBench();
  beforeAll(() => bench.start());
  afterAll(() => bench.stop());

  describe(`${count} connections`, () => {
    it.each(ATTACKS)('$name', async ({ mode, request }) => {
      const figures = await bench.run(mode, request, count);
      process.stdout.write(
        `${mode} x${count}: connected ${figures.connected}, amid the queue ${figures.queuedMs} ms, ` +
          `good client ${figures.fetches} ` +
          `fetches, median ${figures.medianMs} ms, slowest ${figures.slowestMs} ms, ` +
          `${figures.failures.length} failed; RSS +${(figures.rssGrowth / 2 ** 20).toFixed(1)} MB; ` +
          `settled in ${figures.settleMs ?? 'never'} ms\n`,
      );
      // Most got in; the rest were displaced at the cap or refused by the system's backlog.
      expect(figures.connected).toBeGreaterThan(count / 2);
      expect(figures.failures).toEqual([]);
      expect(figures.fetches).toBeGreaterThan(1);
      expect(figures.slowestMs).toBeLessThan(GOALS.goodClientMs);
      expect(figures.rssGrowth).toBeLessThan(GOALS.rssGrowthBytes);
      expect(figures.settleMs).toBeLessThan(GOALS.settleMs);
    });
  });
}
