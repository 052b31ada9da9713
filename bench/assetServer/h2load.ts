// One load run of the asset-server bench: h2load, a native client with threads of its own, over
// HTTP/1.1 keep-alive, and the server's peak memory over the run.
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { CLIENT_THREADS, onCores, runProcess } from './processes';
import { HOST, type Served } from './servers';

export interface Mode {
  readonly label: string;
  readonly connections: number;
}

/** A run for a time, or for a number of answers (timed to the last). */
export type Amount =
  | { readonly kind: 'seconds'; readonly seconds: number }
  | { readonly kind: 'requests'; readonly count: number };

export interface Load {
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

/** Where h2load runs: its log folder, and the cores its threads keep to. */
export interface Client {
  readonly scratch: string;
  readonly cores: string | undefined;
}

const RUN_TIMEOUT_MS = 120_000;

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

const count = (pattern: RegExp, text: string): number => Number(pattern.exec(text)?.[1] ?? 0);

/**
 * One timed h2load run. Latencies come from its per-request log, in microseconds; requests still
 * open when the time is up are not counted.
 */
export async function load(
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
    return {
      requestsPerSecond: 0,
      p50: Number.NaN,
      p99: Number.NaN,
      failed: amount.kind === 'requests' ? amount.count : 0,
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

/** Load on every file for a while, so V8 has tiered up before anything is measured. */
export async function warmUp(
  server: Served,
  names: readonly string[],
  seconds: number,
  connections: number,
  client: Client,
): Promise<void> {
  for (const name of names) {
    const { code } = await runProcess(
      ...onCores(client.cores, 'h2load', [
        '--h1',
        '-c',
        String(connections),
        '-t',
        String(CLIENT_THREADS),
        '-D',
        `${Math.round(seconds * 1000)}ms`,
        `http://${HOST}:${server.port}/${name}`,
      ]),
      RUN_TIMEOUT_MS,
    );
    if (code !== 0) throw new Error(`warming ${server.name} up: h2load exited with ${code}`);
  }
}
