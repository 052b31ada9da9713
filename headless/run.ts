// The headless device from Node: the Android export built once per content of what goes into it,
// and its bytecode run unchanged on the phone's Hermes with the host (journeys included) preloaded
// in front of it. The host's feed and its native calls go over the engine's line channel to the
// Node side; the report comes back as data.
import { createHash, type Hash } from 'node:crypto';
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bundleForHermes, hermesEngine } from '../tools/hermes/harness';
import { REPORT_MARK, type EngineReport } from '../tools/hermes/protocol';
import type { HeadlessReport } from './host';
import type { DeviceFeed } from './native';
import type { RealPhone } from './nodeSide/phone';
import { attachNodeSide } from './nodeSide/side';

const ROOT = path.resolve(__dirname, '..');
const CACHE = path.join(ROOT, 'node_modules/.cache/zorbel-headless');

// What the Android bundle is made of: a change to any of these means a new export.
const INPUTS = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package-lock.json',
  'src',
  'assets',
  'patches',
  'plugins',
];

function filesUnder(entry: string): string[] {
  const absolute = path.join(ROOT, entry);
  if (!existsSync(absolute)) return [];
  if (!statSync(absolute).isDirectory()) return [entry];
  return readdirSync(absolute)
    .sort()
    .flatMap((name) => filesUnder(path.join(entry, name)));
}

/** Adds the names and bytes of what goes into the Android bundle to `hash` (tests left out). */
export function hashBundleInputs(hash: Hash, inputs: readonly string[] = INPUTS): Hash {
  for (const file of inputs.flatMap(filesUnder)) {
    if (/\.test\.tsx?$/.test(file)) continue;
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(ROOT, file)))
      .update('\0');
  }
  return hash;
}

function inputHash(): string {
  const hash = hashBundleInputs(createHash('sha256'));
  // Build settings come from the environment (app.config.ts reads ZORBEL_*).
  for (const [name, value] of Object.entries(process.env).sort()) {
    // ZORBEL_HERMES and ZORBEL_HEADLESS_* choose how the device runs, not what is built.
    if (name === 'ZORBEL_HERMES' || name.startsWith('ZORBEL_HEADLESS_')) continue;
    if (name.startsWith('ZORBEL_')) hash.update(`${name}=${value}\0`);
  }
  return hash.digest('hex').slice(0, 20);
}

/** Keeps the `keep` most recently written entries of `folder` (old exports and bytecode). */
function prune(folder: string, keep: number, skip: (name: string) => boolean = () => false): void {
  if (!existsSync(folder)) return;
  // Another worker may move or remove an entry between the listing and its stat.
  const entries = readdirSync(folder)
    .filter((name) => !skip(name))
    .flatMap((name) => {
      const stat = statSync(path.join(folder, name), { throwIfNoEntry: false });
      return stat === undefined ? [] : [{ name, time: stat.mtimeMs }];
    })
    .sort((a, b) => b.time - a.time);
  for (const { name } of entries.slice(keep)) {
    rmSync(path.join(folder, name), { recursive: true, force: true });
  }
}

export interface AndroidExport {
  /** The Hermes bytecode `expo export --platform android` ships, as it wrote it. */
  readonly bytecode: string;
  /** The public app config, as expo-constants embeds it in the Android build. */
  readonly appConfig: string;
}

function run(command: string, args: readonly string[]): void {
  const ran = spawnSync(command, args, {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', NODE_ENV: 'production' },
    maxBuffer: 64 << 20,
  });
  if (ran.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${ran.stdout}\n${ran.stderr}`);
  }
}

/** One export of the app for Android into `folder`, as `name` (built once per input content). */
function exported(kind: 'hbc' | 'js', name: string, extraArgs: readonly string[]): string {
  const folder = path.join(CACHE, inputHash());
  const file = path.join(folder, name);
  const configFile = path.join(folder, 'app.config');
  if (existsSync(file) && existsSync(configFile)) return file;
  mkdirSync(folder, { recursive: true });
  const scratch = mkdtempSync(path.join(CACHE, 'building-'));
  try {
    const out = path.join(scratch, 'export');
    run('npx', ['expo', 'export', '--platform', 'android', ...extraArgs, '--output-dir', out]);
    const scripts = path.join(out, '_expo/static/js/android');
    const built = readdirSync(scripts).find((entry) => entry.endsWith(`.${kind}`));
    if (built === undefined) throw new Error(`the Android export has no .${kind} file`);
    // Staged in this build's own folder: suites in other workers may be building the same export,
    // and the rename below puts one whole copy in place whichever finishes first.
    const staged = path.join(scratch, name);
    cpSync(path.join(scripts, built), staged);
    if (!existsSync(configFile)) {
      run('node', [
        path.join(ROOT, 'node_modules/expo-constants/scripts/getAppConfig.js'),
        ROOT,
        scratch,
      ]);
      renameSync(path.join(scratch, 'app.config'), configFile);
    }
    renameSync(staged, file);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  prune(CACHE, 3, (entry) => entry === 'hosts' || entry.startsWith('building-'));
  return file;
}

/** The release export of the app for Android, built once per content of its inputs. */
export function androidExport(): AndroidExport {
  const bytecode = exported('hbc', 'index.android.hbc', []);
  const appConfig = readFileSync(path.join(path.dirname(bytecode), 'app.config'), 'utf8');
  return { bytecode, appConfig };
}

/**
 * The same export as JavaScript (`--no-bytecode`), for a test that needs a changed bundle; the
 * device itself runs only the shipped bytecode.
 */
export function androidExportSource(): string {
  return exported('js', 'index.android.js', ['--no-bytecode']);
}

export type HeadlessRun =
  | { readonly kind: 'ran'; readonly report: HeadlessReport; readonly output: string }
  | { readonly kind: 'crashed'; readonly reason: string; readonly output: string };

/** Whether the engine is the phone's (V1): the export's bundle is made for it alone. */
export function headlessEngine(): string | undefined {
  const engine = hermesEngine();
  return engine.kind === 'given' ? engine.binary : undefined;
}

const hashes = new Map<string, string>();

/** The SHA-256 of a file, printed once per file and content, so a run's log names what it ran. */
export function bytecodeHash(file: string): string {
  const hash = createHash('sha256').update(readFileSync(file)).digest('hex');
  const key = `${file}\0${statSync(file).mtimeMs}`;
  if (hashes.get(key) !== hash) {
    hashes.set(key, hash);
    process.stdout.write(`headless device: ${path.basename(file)} sha256 ${hash}\n`);
  }
  return hash;
}

/** Compiles `source` with the engine (-O, as hermesc is called for a release), once per content. */
export function compiledOnce(binary: string, source: string): string {
  const hash = createHash('sha256').update(binary).update(source).digest('hex').slice(0, 24);
  const file = path.join(CACHE, 'hosts', `${hash}.hbc`);
  if (existsSync(file)) return file;
  mkdirSync(path.dirname(file), { recursive: true });
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'zorbel-headless-'));
  try {
    const js = path.join(scratch, 'host.js');
    writeFileSync(js, source);
    // A part file of this process's own: other workers may compile the same host meanwhile.
    const staged = `${file}.${process.pid}.part`;
    const ran = spawnSync(binary, ['-O', '-w', '-emit-binary', '-out', staged, js], {
      encoding: 'utf8',
    });
    if (ran.status !== 0) throw new Error(`compiling ${js} failed: ${ran.stderr}`);
    renameSync(staged, file);
    prune(path.dirname(file), 16, (entry) => entry.endsWith('.part'));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return file;
}

export interface RunOptions {
  /** Bytecode to run instead of the export's (a test's deliberately changed bundle). */
  readonly bytecode?: string;
  readonly timeoutMs?: number;
  /** Without it the run is canned: the feed's replies and maps stand for the I/O. */
  readonly phone?: RealPhone;
  /** Told the engine's process id once it runs (to read its memory from outside). */
  readonly onSpawn?: (pid: number) => void;
}

/**
 * Runs the export on the headless device: `entry` bundles the host with the journeys (each
 * named by `journey(name, steps)`), and `feed.journey` names the one to take.
 */
export async function runHeadless(
  entry: string,
  feed: Omit<DeviceFeed, 'appConfig' | 'real'> & { readonly journey: string },
  options: RunOptions = {},
): Promise<HeadlessRun> {
  const binary = headlessEngine();
  if (binary === undefined) throw new Error('the headless device needs ZORBEL_HERMES (Hermes V1)');
  const built = androidExport();
  const host = compiledOnce(binary, await bundleForHermes(entry));
  const bytecode = options.bytecode ?? built.bytecode;
  bytecodeHash(bytecode);
  const child = spawn(binary, ['-Xmicrotask-queue', '-preload', host, '-b', bytecode], {
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
  });
  const fullFeed: DeviceFeed = {
    ...feed,
    ...options.phone?.feed(),
    appConfig: built.appConfig,
    real: options.phone !== undefined,
  };
  const side = attachNodeSide(child, { feed: () => fullFeed });
  if (child.pid !== undefined) options.onSpawn?.(child.pid);
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  child.stdout?.on('data', (chunk: Buffer) => out.push(chunk));
  child.stderr?.on('data', (chunk: Buffer) => err.push(chunk));
  let code: number | null;
  try {
    if (options.phone !== undefined) side.use(...options.phone.parts(side));
    code = await new Promise<number | null>((resolve, reject) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 60_000);
      child.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.on('close', (exit) => {
        clearTimeout(timer);
        resolve(exit);
      });
    });
  } finally {
    await side.close();
  }
  const stdout = Buffer.concat(out).toString('utf8');
  const stderr = Buffer.concat(err).toString('utf8');
  const output = stdout
    .split('\n')
    .filter((line) => !line.startsWith(REPORT_MARK))
    .join('\n');
  const line = stdout.split('\n').find((text) => text.startsWith(REPORT_MARK));
  if (side.crashes.length > 0) {
    return {
      kind: 'crashed',
      reason: `the native side ended the app: ${side.crashes.join('; ')}`,
      output,
    };
  }
  if (line === undefined) {
    return { kind: 'crashed', reason: `hermes exited ${code}: ${stderr.trim()}`, output };
  }
  const report = JSON.parse(line.slice(REPORT_MARK.length)) as EngineReport;
  if (report.kind === 'failed') return { kind: 'crashed', reason: report.reason, output };
  return { kind: 'ran', report: report.result as HeadlessReport, output };
}
