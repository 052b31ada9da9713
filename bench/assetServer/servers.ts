// The servers the asset-server bench loads: ours as `npm run serve:assets` runs it, sirv as its
// README runs it, and nginx for the record and for the client's ceiling.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../../tools/net';
import { withDeadline } from '../common';
import { onCores, runProcess, track } from './processes';

export const HOST = '127.0.0.1';
const ROOT = path.resolve(__dirname, '../..');

// What `npm run serve:assets` ends in, once its build step has run: plain node on the bundle.
// npm's own process only waits for it, so the bench starts the server process itself.
const SERVE_ASSETS_BUNDLE = path.join(ROOT, 'node_modules/.cache/zorbel/serveAssets.cjs');
const SIRV_SERVER = path.join(__dirname, 'sirv.cjs');

export type ServerName = 'ours' | 'sirv' | 'nginx' | 'ceiling';

export interface Served {
  readonly name: ServerName;
  readonly port: number;
  /** The process whose peak memory is the server's (ours and sirv only). */
  readonly pid: number | undefined;
  stop(): Promise<void>;
}

/** Builds the bundle serve:assets runs, with its own build script. */
export async function buildOurs(): Promise<void> {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const { code, stdout } = await runProcess(npm, ['run', '-s', 'build:serve-assets'], 120_000);
  if (code !== 0) throw new Error(`building serve:assets failed (${code}): ${stdout}`);
}

/** A node process serving the folder, ready once a line of its output matches `ready`. */
async function startNodeServer(
  name: 'ours' | 'sirv',
  args: readonly string[],
  ready: RegExp,
  cores: string | undefined,
): Promise<Served> {
  const [program, rest] = onCores(cores, process.execPath, args);
  const child = spawn(program, rest, { stdio: ['ignore', 'pipe', 'inherit'], cwd: ROOT });
  track(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const found = ready.exec(output);
      if (found?.[1] !== undefined) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`${name} exited (${code}) before serving`)));
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await withDeadline(exited, 10_000, `stopping ${name}`).catch(() => child.kill('SIGKILL'));
  };
  try {
    const bound = await withDeadline(port, 30_000, `starting ${name}`);
    return { name, port: bound, pid: child.pid, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Ours with every limit as shipped, on the ports given (0: free ones picked here). */
export async function startOurs(
  folder: string,
  port: number,
  cores: string | undefined,
): Promise<Served> {
  const primary = port > 0 ? port : await freePort();
  const fallback = await freePort();
  return startNodeServer(
    'ours',
    [
      SERVE_ASSETS_BUNDLE,
      ...['--port', String(primary), '--fallback-port', String(fallback), '--root', folder],
    ],
    /Serving .* at http:\/\/localhost:(\d+)\//,
    cores,
  );
}

export async function startSirv(
  folder: string,
  port: number,
  cores: string | undefined,
): Promise<Served> {
  const chosen = port > 0 ? port : await freePort();
  return startNodeServer('sirv', [SIRV_SERVER, folder, String(chosen)], /"port":(\d+)/, cores);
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

/** nginx over the folder with `workers` worker processes: sendfile, keep-alive, no log. */
export async function startNginx(
  name: 'nginx' | 'ceiling',
  folder: string,
  workers: number,
  cores: string | undefined,
): Promise<Served> {
  const prefix = await mkdtemp(path.join(os.tmpdir(), `zorbel-bench-${name}-`));
  await mkdir(path.join(prefix, 'tmp'));
  const port = await freePort();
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
  track(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // SIGQUIT: the master lets its workers finish and takes them down with it.
    if (child.exitCode === null) child.kill('SIGQUIT');
    await withDeadline(exited, 10_000, `stopping ${name}`).catch(() => child.kill('SIGKILL'));
    await rm(prefix, { recursive: true, force: true });
  };
  try {
    await waitForPort(port, 10_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { name, port, pid: undefined, stop };
}
