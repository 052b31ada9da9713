/**
 * The attack table against the app's own asset server on the phone's engine: the shipped
 * bytecode on the headless phone, its server on the real TCP side at the shipped limits, the
 * attackers and a fresh good client on this machine's loopback. The engine's memory is its
 * process's; the sockets live in the Node side and are counted apart.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_HTTP_LIMITS } from '../../src/workspace/server/serverBounds';
import { freshFetch, LineProcess } from './attackRun';
import type { AttackMode } from './attackTable';

// The connections an attack left must be gone by the idle timeout that ships.
const SETTLE_MS = DEFAULT_HTTP_LIMITS.idleTimeoutMs;

/** The table's attacks that stalledReaders.py plays against the phone, by the mode it knows. */
export const PHONE_ATTACK_MODES: Readonly<Partial<Record<AttackMode, string>>> = {
  'never-read': 'hold',
  trickle: 'trickle',
  pipelined: 'hold',
  slowloris: 'slowloris',
  churn: 'churn',
};

export interface HermesAttackFigures {
  readonly connected: number;
  readonly fetches: number;
  readonly failures: readonly string[];
  readonly slowestMs: number;
  readonly medianMs: number;
  /** The engine process's peak resident memory over its baseline. */
  readonly rssGrowth: number;
  /** The engine's JavaScript heap (HermesInternal's js_heapSize) at its peak over its baseline. */
  readonly heapGrowth: number;
  /** Connections the app's server still held 30 s after the attack ended. */
  readonly openAfter: number;
}

// How long the good client fetches while an attack goes on.
const WINDOW_MS = 4000;

export const PAYLOADS = {
  'big.bin': randomBytes(5 * 1024 * 1024),
  'mid.bin': randomBytes(1024 * 1024),
  'page.bin': randomBytes(200 * 1024),
} as const;

/** The app package's assets with the editor and the attack's files beside it. */
export function attackAssets(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'zorbel-attack-assets-'));
  const dist = path.join(folder, 'dist');
  mkdirSync(dist);
  cpSync(path.resolve(__dirname, '../../assets/dist'), dist, { recursive: true });
  for (const [name, bytes] of Object.entries(PAYLOADS)) writeFileSync(path.join(dist, name), bytes);
  return folder;
}

export const removeAssets = (folder: string) => rmSync(folder, { recursive: true, force: true });

/** A fresh good-client fetch from the phone's server, at its private loopback address. */
export function fetchOnce(
  host: string,
  port: number,
  name: string,
  expected: Buffer,
): Promise<{ readonly ms: number; readonly failure?: string }> {
  return freshFetch(port, name, expected, host);
}

/** The engine process's resident memory (VmRSS), in bytes. */
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

const READERS = path.join(__dirname, 'stalledReaders.py');
// The attackers connect to 127.0.0.1; the phone's loopback is a private address here.
const REDIRECTED = [
  'import runpy, socket, sys',
  'host = sys.argv.pop(1)',
  'connect = socket.socket.connect',
  "socket.socket.connect = lambda self, a: connect(self, (host, a[1]) if a[0] == '127.0.0.1' else a)",
  'sys.argv = sys.argv[1:]',
  "runpy.run_path(sys.argv[0], run_name='__main__')",
].join('\n');

const until = async (what: string, ready: () => boolean, withinMs: number): Promise<void> => {
  const end = Date.now() + withinMs;
  while (!ready()) {
    if (Date.now() > end) throw new Error(`${what} did not come in ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

export interface PhoneServer {
  readonly host: string;
  readonly port: number;
  readonly pid: number;
  readonly counter: { readonly open: number; readonly accepted: number };
  /** The engine's last js_heapSize, as its journey reports it. */
  readonly heap: () => number;
}

export async function attackPhone(
  server: PhoneServer,
  mode: AttackMode,
  request: string,
  count: number,
): Promise<HermesAttackFigures> {
  const { host, port, pid, counter } = server;
  await until('no connection held', () => counter.open === 0, SETTLE_MS + 5000);
  const baseline = residentBytes(pid);
  const heapBaseline = server.heap();
  let peak = baseline;
  let heapPeak = heapBaseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentBytes(pid));
    heapPeak = Math.max(heapPeak, server.heap());
  }, 100);
  const acceptedBefore = counter.accepted;
  const attackers = new LineProcess(
    spawn('python3', [
      '-c',
      REDIRECTED,
      host,
      READERS,
      String(port),
      String(count),
      request,
      PHONE_ATTACK_MODES[mode] ?? 'hold',
    ]),
  );
  try {
    const connected = Number((await attackers.nextLine()).split(' ')[1]);
    await until(
      'the attack taken in',
      () => counter.accepted >= acceptedBefore + connected,
      SETTLE_MS,
    );
    const latencies: number[] = [];
    const failures: string[] = [];
    const end = Date.now() + WINDOW_MS;
    while (Date.now() < end) {
      const { ms, failure } = await fetchOnce(host, port, 'page.bin', PAYLOADS['page.bin']);
      latencies.push(ms);
      if (failure !== undefined) failures.push(failure);
    }
    attackers.child.stdin.write('stop\n');
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const openAfter = counter.open;
    latencies.sort((a, b) => a - b);
    return {
      connected,
      fetches: latencies.length,
      failures,
      slowestMs: latencies[latencies.length - 1] ?? 0,
      medianMs: latencies[latencies.length >> 1] ?? 0,
      rssGrowth: peak - baseline,
      heapGrowth: heapPeak - heapBaseline,
      openAfter,
    };
  } finally {
    clearInterval(sampler);
    await attackers.stop();
  }
}
