// The asset-server bench's helper processes: each kept to cores of its own where the machine has
// them, and every one killed when the bench process exits, however it exits.
import { spawn, spawnSync } from 'node:child_process';

const running = new Set<ReturnType<typeof spawn>>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Kills `child` when this process exits, until it has exited itself. */
export function track(child: ReturnType<typeof spawn>): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
}

/**
 * Cores apart for each side, so a server under load never shares one with the client's threads or
 * the ceiling's workers, and nothing migrates mid-run. Ours, sirv and the nginx record take turns
 * on the same two (the main thread, and libuv's pool where files are read).
 */
export interface CpuPlan {
  readonly server: string;
  readonly client: string;
  readonly ceiling: string;
  /** This process, which only starts runs and reads their logs. */
  readonly bench: string;
  /** What this process had before, given back when the bench ends. */
  readonly before: string;
}

export const SERVER_CORES = 2;
export const CLIENT_THREADS = 4;
export const CEILING_WORKERS = 4;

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

export function planCpus(): CpuPlan | undefined {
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
export function moveSelf(cores: string): void {
  spawnSync('taskset', ['-a', '-c', '-p', cores, String(process.pid)], { stdio: 'ignore' });
}

/** The command run on `cores` through taskset (which execs it in place, so the pid stays its own). */
export function onCores(
  cores: string | undefined,
  command: string,
  args: readonly string[],
): readonly [string, readonly string[]] {
  return cores === undefined ? [command, args] : ['taskset', ['-c', cores, command, ...args]];
}

/** Runs a command to its end (killed past `timeoutMs`), with stdout and stderr together. */
export function runProcess(
  command: string,
  args: readonly string[],
  timeoutMs: number,
): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    track(child);
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stdout += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout });
    });
  });
}

export function toolVersion(command: string, args: readonly string[]): string | undefined {
  const ran = spawnSync(command, args, { encoding: 'utf8' });
  if (ran.error !== undefined || ran.status !== 0) return undefined;
  return `${ran.stdout}${ran.stderr}`.trim().split('\n')[0];
}
