// Bundles a TypeScript entry for the host build of the Hermes VM and runs it there, so the pure
// core is tested and measured on the device's engine rather than on V8.
import { transformAsync } from '@babel/core';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';

import { REPORT_MARK, type EngineReport } from './protocol';

const ROOT = path.resolve(__dirname, '../..');

/** The native libraries the device adapters import, answered by stand-ins that record their calls. */
export const DEFAULT_STAND_INS: Readonly<Record<string, string>> = {
  'react-native': path.join(__dirname, 'standIns/reactNative.ts'),
  'react-native-blob-util': path.join(__dirname, 'standIns/blobUtil.ts'),
};

export interface BundleOptions {
  /** Module name → file that replaces it (merged over DEFAULT_STAND_INS). */
  readonly standIns?: Readonly<Record<string, string>>;
}

export interface RunOptions extends BundleOptions {
  /** Handed to the entry as `engineArgs()`; must survive JSON. */
  readonly args?: unknown;
  /** Extra VM flags, e.g. a larger heap for the big export cases. */
  readonly hermesFlags?: readonly string[];
  readonly timeoutMs?: number;
}

export type HermesRun =
  | { readonly kind: 'ok'; readonly result: unknown; readonly stdout: string }
  | { readonly kind: 'failed'; readonly reason: string; readonly stdout: string };

/**
 * The engine the suites run on. `ZORBEL_HERMES` names a build of the phone's Hermes (V1), which
 * gets es2022 with only the transforms the app's own Babel preset applies for V1; without it, the
 * pinned npm `hermes-engine-cli` 0.12 runs the same bundles lowered to what it understands.
 */
export type HermesEngine =
  | { readonly kind: 'given'; readonly binary: string; readonly label: string }
  | { readonly kind: 'pinned-npm'; readonly binary: string; readonly label: string };

function pinnedNpmBinary(): string {
  const folder =
    process.platform === 'darwin'
      ? 'osx-bin'
      : process.platform === 'win32'
        ? 'win64-bin'
        : 'linux64-bin';
  const packageFile = require.resolve('hermes-engine-cli/package.json', { paths: [ROOT] });
  return path.join(path.dirname(packageFile), folder, 'hermes');
}

/** "Hermes 1.0.0 (bytecode 98)", from the binary itself, so a label never names the wrong build. */
function versionOf(binary: string): string {
  const ran = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  if (ran.error !== undefined || ran.status !== 0) {
    throw new Error(`ZORBEL_HERMES: cannot run ${binary}: ${ran.error?.message ?? ran.stderr}`);
  }
  const release = /Hermes release version: (\S+)/.exec(ran.stdout)?.[1] ?? 'unknown';
  const bytecode = /HBC bytecode version: (\d+)/.exec(ran.stdout)?.[1] ?? '?';
  return `Hermes ${release} (bytecode ${bytecode})`;
}

let chosen: HermesEngine | undefined;

export function hermesEngine(): HermesEngine {
  if (chosen !== undefined) return chosen;
  const given = process.env.ZORBEL_HERMES;
  if (given !== undefined && given !== '') {
    const binary = path.resolve(ROOT, given);
    chosen = { kind: 'given', binary, label: `${versionOf(binary)}, ${given}` };
  } else {
    const binary = pinnedNpmBinary();
    chosen = {
      kind: 'pinned-npm',
      binary,
      label: `${versionOf(binary)}, npm hermes-engine-cli, Babel-lowered (ZORBEL_HERMES not set)`,
    };
  }
  return chosen;
}

export function hermesBinary(): string {
  return hermesEngine().binary;
}

// The pinned 0.12 has no class syntax, no async functions, and treats let/const as var (a
// closure in a loop sees the last value), so these three are lowered after esbuild for it.
const OLD_ENGINE_PLUGINS = [
  '@babel/plugin-transform-block-scoping',
  '@babel/plugin-transform-classes',
  '@babel/plugin-transform-async-to-generator',
];

// What babel-preset-expo does to every module of the app for Hermes V1, and no more: V1 compiled
// as the Gradle plugin calls hermesc (`-O`, no -Xes6-block-scoping) gives let/const function
// scope, and it has faults the preset works around (an async arrow with a destructured parameter
// never runs its body). Without these a suite would fail where the phone cannot.
const V1_PRESET = 'babel-preset-expo/build/configs/hermes-v1';

const bundles = new Map<string, Promise<string>>();

/** The entry with the prelude and stand-ins, as one script the host engine runs. Cached per process. */
export function bundleForHermes(entry: string, options: BundleOptions = {}): Promise<string> {
  const absolute = path.resolve(entry);
  const standIns = { ...DEFAULT_STAND_INS, ...options.standIns };
  const engine = hermesEngine().kind;
  const cacheKey = JSON.stringify([absolute, standIns, engine]);
  let pending = bundles.get(cacheKey);
  if (pending === undefined) {
    pending = bundleOnce(absolute, standIns, engine);
    bundles.set(cacheKey, pending);
    pending.catch(() => bundles.delete(cacheKey));
  }
  return pending;
}

async function bundleOnce(
  entry: string,
  standIns: Record<string, string>,
  engine: HermesEngine['kind'],
): Promise<string> {
  // The prelude is imported first so the globals it supplies exist before any module body runs.
  const wrapper = [
    `import ${JSON.stringify(path.join(__dirname, 'prelude.ts'))};`,
    `import ${JSON.stringify(entry)};`,
  ].join('\n');
  const built = await build({
    stdin: { contents: wrapper, resolveDir: ROOT, loader: 'ts', sourcefile: 'hermes-entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: engine === 'pinned-npm' ? 'es2017' : 'es2022',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    alias: standIns,
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'silent',
  });
  const code = built.outputFiles[0]?.text ?? '';
  const resolve = (name: string): string => require.resolve(name, { paths: [ROOT] });
  const lowered = await transformAsync(code, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    ...(engine === 'pinned-npm'
      ? { plugins: OLD_ENGINE_PLUGINS.map(resolve) }
      : { presets: [resolve(V1_PRESET)] }),
  });
  if (lowered?.code == null) throw new Error(`Babel produced nothing for ${entry}`);
  return lowered.code;
}

/** Bundles `entry`, runs it with `hermes -O` and returns what it reported through `finish`. */
export async function runOnHermes(entry: string, options: RunOptions = {}): Promise<HermesRun> {
  const code = await bundleForHermes(entry, options);
  // A folder per run, removed once the engine is done, so runs leave nothing behind.
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'zorbel-hermes-'));
  const file = path.join(scratch, `${path.basename(entry).replace(/\W+/g, '_')}.js`);
  let ran: Awaited<ReturnType<typeof spawnCollect>>;
  try {
    writeFileSync(file, `var __engineArgs = ${JSON.stringify(options.args ?? null)};\n${code}`);
    ran = await spawnCollect(
      hermesBinary(),
      ['-O', '-Xmicrotask-queue', ...(options.hermesFlags ?? []), file],
      options.timeoutMs ?? 120_000,
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const { code: exitCode, stdout, stderr } = ran;
  const reports = stdout
    .split('\n')
    .filter((line) => line.startsWith(REPORT_MARK))
    .map((line): EngineReport => JSON.parse(line.slice(REPORT_MARK.length)) as EngineReport);
  const output = stdout
    .split('\n')
    .filter((line) => !line.startsWith(REPORT_MARK))
    .join('\n');
  const last = reports[reports.length - 1];
  if (exitCode !== 0 || last === undefined) {
    const why = last?.kind === 'failed' ? last.reason : stderr.trim() || 'no report';
    return { kind: 'failed', reason: `hermes exited ${exitCode}: ${why}`, stdout: output };
  }
  if (last.kind === 'failed') return { kind: 'failed', reason: last.reason, stdout: output };
  return { kind: 'ok', result: last.result, stdout: output };
}

/** Runs a command to its end (or kills it past `timeoutMs`) and gives back what it printed. */
export function spawnCollect(
  command: string,
  args: readonly string[],
  timeoutMs: number,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({
        code,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
      });
    });
  });
}
