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

import { DEFAULT_HTTP_LIMITS, type HttpLimits } from '../../src/workspace/server/serverBounds';
import { eventually } from '../../tools/net';
import {
  ATTACK_ASSETS,
  ATTACK_GOALS,
  GOOD_CLIENT_ASSET,
  NOT_YET_HELD,
  attackWindowMs,
  rowName,
  type AttackRow,
} from './attackTable';

const ASSET_BYTES = new Map(
  Object.entries(ATTACK_ASSETS).map(([name, size]) => [name, randomBytes(size)] as const),
);
const GOOD = ASSET_BYTES.get(GOOD_CLIENT_ASSET)!;
const MID = ASSET_BYTES.get('mid.bin')!;

export interface Stats {
  readonly rss: number;
  /** The engine's heap, and the memory of buffers outside it. */
  readonly heapTotal: number;
  readonly external: number;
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

/**
 * One request on a connection of its own, as a newly opened page would make it; `host` is where
 * the server's 127.0.0.1 is (a private loopback address for the headless phone's).
 */
export function freshFetch(
  port: number,
  name: string,
  expected: Buffer,
  host = '127.0.0.1',
): Promise<{ readonly ms: number; readonly failure?: string }> {
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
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
  /** Connections the attackers opened to replace those the server cut. */
  readonly replaced: number;
  /** The fetch that began while the server was still taking in the attack. */
  readonly queuedMs: number;
  readonly fetches: number;
  readonly failures: readonly string[];
  readonly slowestMs: number;
  readonly medianMs: number;
  readonly rssGrowth: number;
  /** At the peak of resident memory: the growth of the engine's heap and of buffers outside it. */
  readonly heapGrowth: number;
  readonly externalGrowth: number;
  /** From the attack's end until the server holds no connection; undefined if it never did. */
  readonly settleMs: number | undefined;
}

/** The goal for settling at these limits: the idle timeout and some slack. */
export function settleGoalMs(limits: HttpLimits = DEFAULT_HTTP_LIMITS): number {
  return limits.idleTimeoutMs + ATTACK_GOALS.settleSlackMs;
}

/** The server process, its folder of assets, and the attacks run against it one by one. */
export class AttackBench {
  private folder = '';
  private server: LineProcess | undefined;
  port = 0;

  /** `limits` only for trying a change out by hand: the table's verdicts are at the shipped ones. */
  constructor(private readonly limits: HttpLimits = DEFAULT_HTTP_LIMITS) {}

  async start(): Promise<void> {
    this.folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-attack-'));
    for (const [name, bytes] of ASSET_BYTES) await writeFile(path.join(this.folder, name), bytes);
    this.server = new LineProcess(
      spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(__dirname, 'assetServerProcess.ts'),
          this.folder,
          JSON.stringify(this.limits),
        ],
        { cwd: path.resolve(__dirname, '../..') },
      ),
    );
    ({ port: this.port } = JSON.parse(await this.server.nextLine()) as { port: number });
    // As many good clients at once as the server holds first, so the baseline holds what serving
    // costs anyway (the engine's heap grows under load); the growth past it is the attackers'.
    for (let round = 0; round < 3; round++) {
      const warm = await Promise.all(
        Array.from({ length: this.limits.maxConnections }, (_, i) =>
          i % 2 === 0
            ? freshFetch(this.port, 'mid.bin', MID)
            : freshFetch(this.port, GOOD_CLIENT_ASSET, GOOD),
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
    return JSON.parse(await this.ask('')) as Stats;
  }

  /** Writes a heap snapshot of the server process to `file`. */
  async snapshot(file: string): Promise<void> {
    await this.ask(`snapshot ${file}`);
  }

  private ask(line: string): Promise<string> {
    const server = this.server;
    if (server === undefined) throw new Error('not started');
    server.child.stdin.write(`${line}\n`);
    return server.nextLine();
  }

  async run(
    { attack, count, reconnect }: AttackRow,
    amid?: (bench: AttackBench) => Promise<void>,
  ): Promise<AttackFigures> {
    const settleGoal = settleGoalMs(this.limits);
    await eventually(
      () => this.stats(),
      (now) => now.open === 0,
      settleGoal,
    );
    const before = await this.stats();
    const { rss: baseline, accepted: acceptedBefore } = before;
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const now = await this.stats();
        if (now.rss > peak.rss) peak = now;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const attackers = new LineProcess(
      spawn('python3', [
        path.join(__dirname, 'attackers.py'),
        JSON.stringify({
          port: this.port,
          count,
          mode: attack.mode,
          request: attack.request,
          reconnect,
        }),
      ]),
    );
    try {
      const connected = Number((await attackers.nextLine()).split(' ')[1]);
      // The attackers count a connection once the system has queued it, before the server takes
      // it; a good client connecting meanwhile waits in that same queue, whose order the server
      // cannot choose, so its time says how fast this machine drains the queue. That one must
      // only be answered; the timed fetches start once the server has taken the whole attack.
      const amidQueue = freshFetch(this.port, GOOD_CLIENT_ASSET, GOOD);
      // Past a full accept queue the system may count a connection the server never sees.
      await eventually(
        () => this.stats(),
        (now) => now.accepted >= acceptedBefore + connected,
        5000,
      ).catch(() => undefined);
      const { ms: queuedMs, failure: queuedFailure } = await amidQueue;
      const latencies: number[] = [];
      const failures = queuedFailure === undefined ? [] : [`amid the queue: ${queuedFailure}`];
      const until = Date.now() + attackWindowMs(this.limits);
      const during = amid?.(this);
      while (Date.now() < until) {
        const { ms, failure } = await freshFetch(this.port, GOOD_CLIENT_ASSET, GOOD);
        latencies.push(ms);
        if (failure !== undefined) failures.push(failure);
      }
      await during;
      attackers.child.stdin.write('count\n');
      const replaced = Number((await attackers.nextLine()).split(' ')[3]);
      attackers.child.stdin.write('stop\n');
      const ended = Date.now();
      const settled = await eventually(
        () => this.stats(),
        (now) => now.open === 0,
        settleGoal + 5000,
      ).catch(() => undefined);
      latencies.sort((a, b) => a - b);
      return {
        connected,
        replaced,
        queuedMs,
        fetches: latencies.length,
        failures,
        slowestMs: latencies[latencies.length - 1] ?? 0,
        medianMs: latencies[latencies.length >> 1] ?? 0,
        rssGrowth: peak.rss - baseline,
        heapGrowth: peak.heapTotal - before.heapTotal,
        externalGrowth: peak.external - before.external,
        settleMs: settled === undefined ? undefined : Date.now() - ended,
      };
    } finally {
      sampling = false;
      await sampler;
      await attackers.stop();
    }
  }
}

const mb = (bytes: number): string => (bytes / 2 ** 20).toFixed(1);

export function figuresLine(row: AttackRow, figures: AttackFigures): string {
  return (
    `${rowName(row)}: connected ${figures.connected}, replaced ${figures.replaced}, ` +
    `amid the queue ${figures.queuedMs} ms, good client ${figures.fetches} fetches, ` +
    `median ${figures.medianMs} ms, slowest ${figures.slowestMs} ms, ` +
    `${figures.failures.length} failed; RSS +${mb(figures.rssGrowth)} MB ` +
    `(heap +${mb(figures.heapGrowth)}, buffers +${mb(figures.externalGrowth)}); ` +
    `settled in ${figures.settleMs ?? 'never'} ms`
  );
}

/** Rows of the table against one server process, each held to the goals. */
export function describeAttackRows(rows: readonly AttackRow[]): void {
  const bench = new AttackBench();
  beforeAll(() => bench.start(), 60_000);
  afterAll(() => bench.stop());

  const named = rows.map((row) => ({ row, name: rowName(row) }));
  for (const { name } of named) if (NOT_YET_HELD.has(name)) it.todo(`${name} (not yet held)`);
  it.each(named.filter(({ name }) => !NOT_YET_HELD.has(name)))('$name', async ({ row }) => {
    const figures = await bench.run(row);
    process.stdout.write(`${figuresLine(row, figures)}\n`);
    // Most got in; the rest were displaced at the cap or refused by the system's backlog.
    expect(figures.connected).toBeGreaterThan(row.count / 2);
    expect(figures.failures).toEqual([]);
    expect(figures.fetches).toBeGreaterThan(1);
    expect(figures.slowestMs).toBeLessThan(ATTACK_GOALS.goodClientMs);
    expect(figures.rssGrowth).toBeLessThan(ATTACK_GOALS.rssGrowthBytes);
    expect(figures.settleMs).toBeLessThan(settleGoalMs());
  });
}
