// The headless device from Node: the Android export built once per content of what goes into it,
// the host with a journey in front of the export's bundle, compiled by the phone's Hermes with
// the flags the export uses, then run; the report comes back as data.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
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

import { bundleForHermes, hermesEngine, spawnCollect } from '../tools/hermes/harness';
import { REPORT_MARK, type EngineReport } from '../tools/hermes/protocol';
import type { HeadlessReport } from './host';
import type { DeviceFeed } from './native';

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

function inputHash(): string {
  const hash = createHash('sha256');
  for (const file of INPUTS.flatMap(filesUnder)) {
    if (/\.test\.tsx?$/.test(file)) continue;
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(ROOT, file)))
      .update('\0');
  }
  // Build settings come from the environment (app.config.ts reads ZORBEL_*).
  for (const [name, value] of Object.entries(process.env).sort()) {
    if (name.startsWith('ZORBEL_') && name !== 'ZORBEL_HERMES') hash.update(`${name}=${value}\0`);
  }
  return hash.digest('hex').slice(0, 20);
}

/** Keeps the `keep` most recently written entries of `folder` (old exports and bytecode). */
function prune(folder: string, keep: number, skip: (name: string) => boolean = () => false): void {
  if (!existsSync(folder)) return;
  const entries = readdirSync(folder)
    .filter((name) => !skip(name))
    .map((name) => ({ name, time: statSync(path.join(folder, name)).mtimeMs }))
    .sort((a, b) => b.time - a.time);
  for (const { name } of entries.slice(keep)) {
    rmSync(path.join(folder, name), { recursive: true, force: true });
  }
}

export interface AndroidExport {
  /** The JavaScript bundle `expo export --platform android` compiles into its .hbc. */
  readonly bundle: string;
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

/**
 * The release export of the app for Android, built once per content of its inputs. It is the
 * `--no-bytecode` form: the engine's command line loads a single bytecode file and nothing before
 * it, so the host cannot stand in front of the .hbc; the same bundle is compiled here instead.
 */
export function androidExport(): AndroidExport {
  const folder = path.join(CACHE, inputHash());
  const bundleFile = path.join(folder, 'index.android.js');
  const configFile = path.join(folder, 'app.config');
  if (!existsSync(bundleFile) || !existsSync(configFile)) {
    mkdirSync(CACHE, { recursive: true });
    const scratch = mkdtempSync(path.join(CACHE, 'building-'));
    try {
      const out = path.join(scratch, 'export');
      run('npx', ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', out]);
      const scripts = path.join(out, '_expo/static/js/android');
      const bundle = readdirSync(scripts).find((name) => name.endsWith('.js'));
      if (bundle === undefined) throw new Error('the Android export has no JavaScript bundle');
      cpSync(path.join(scripts, bundle), path.join(scratch, 'index.android.js'));
      run('node', [
        path.join(ROOT, 'node_modules/expo-constants/scripts/getAppConfig.js'),
        ROOT,
        scratch,
      ]);
      rmSync(out, { recursive: true, force: true });
      rmSync(folder, { recursive: true, force: true });
      renameSync(scratch, folder);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
    prune(CACHE, 3, (name) => name === 'compiled' || name.startsWith('building-'));
  }
  return { bundle: bundleFile, appConfig: readFileSync(configFile, 'utf8') };
}

export type HeadlessRun =
  | { readonly kind: 'ran'; readonly report: HeadlessReport; readonly output: string }
  | { readonly kind: 'crashed'; readonly reason: string; readonly output: string };

/** Whether the engine is the phone's (V1): the export's bundle is made for it alone. */
export function headlessEngine(): string | undefined {
  const engine = hermesEngine();
  return engine.kind === 'given' ? engine.binary : undefined;
}

// The feed changes with every run (fresh tokens), the 2 MB bundle does not: the bytecode is
// compiled once with a blank slot of ASCII spaces in its string table, and each run writes its
// feed over the slot's bytes in a copy. The engine checks no hash of the file.
const FEED_MARK = 'HEADLESS-FEED:';
const FEED_BYTES = 512 * 1024;
const FEED_SLOT = FEED_MARK + ' '.repeat(FEED_BYTES) + FEED_MARK;

function withFeed(compiledFile: string, feed: DeviceFeed): string {
  const bytes = readFileSync(compiledFile);
  const at = bytes.indexOf(FEED_SLOT, 0, 'latin1');
  if (at < 0 || bytes.indexOf(FEED_SLOT, at + 1, 'latin1') >= 0) {
    throw new Error('the compiled device has no single feed slot');
  }
  // ASCII only, so each character is one byte of the slot; JSON.parse reads the escapes back.
  const json = JSON.stringify(feed).replace(
    /[^\x20-\x7e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  if (json.length > FEED_BYTES) throw new Error(`the feed is larger than ${FEED_BYTES} bytes`);
  Buffer.from(json.padEnd(FEED_BYTES, ' '), 'latin1').copy(bytes, at + FEED_MARK.length);
  const folder = mkdtempSync(path.join(os.tmpdir(), 'zorbel-headless-run-'));
  const file = path.join(folder, 'device.hbc');
  writeFileSync(file, bytes);
  return file;
}

// Compiled once per content: hermesc with -O as `expo export` calls it for a release build.
function compiled(binary: string, source: string): string {
  const hash = createHash('sha256').update(binary).update(source).digest('hex').slice(0, 24);
  const file = path.join(CACHE, 'compiled', `${hash}.hbc`);
  if (existsSync(file)) return file;
  mkdirSync(path.dirname(file), { recursive: true });
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'zorbel-headless-'));
  try {
    const js = path.join(scratch, 'device.js');
    writeFileSync(js, source);
    const ran = spawnSync(binary, ['-O', '-w', '-emit-binary', '-out', `${file}.part`, js], {
      encoding: 'utf8',
    });
    if (ran.status !== 0) throw new Error(`compiling the device failed: ${ran.stderr}`);
    renameSync(`${file}.part`, file);
    prune(path.dirname(file), 16);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return file;
}

/**
 * Runs the export on the headless device: `entry` bundles the host with the journeys (each
 * named by `journey(name, steps)`), and `feed.journey` names the one to take.
 */
export async function runHeadless(
  entry: string,
  feed: Omit<DeviceFeed, 'appConfig'> & { readonly journey: string },
  options: { readonly bundle?: string; readonly timeoutMs?: number } = {},
): Promise<HeadlessRun> {
  const binary = headlessEngine();
  if (binary === undefined) throw new Error('the headless device needs ZORBEL_HERMES (Hermes V1)');
  const built = androidExport();
  const host = await bundleForHermes(entry);
  const app = readFileSync(options.bundle ?? built.bundle, 'utf8');
  const source = `var __feedSlot = ${JSON.stringify(FEED_SLOT)};\nvar __engineArgs = JSON.parse(String(__feedSlot).slice(${FEED_MARK.length}, -${FEED_MARK.length}));\n${host}\n${app}\n`;
  const file = withFeed(compiled(binary, source), { ...feed, appConfig: built.appConfig });
  let ran: Awaited<ReturnType<typeof spawnCollect>>;
  try {
    ran = await spawnCollect(
      binary,
      ['-b', '-Xmicrotask-queue', file],
      options.timeoutMs ?? 60_000,
    );
  } finally {
    rmSync(path.dirname(file), { recursive: true, force: true });
  }
  const { code, stdout, stderr } = ran;
  const output = stdout
    .split('\n')
    .filter((line) => !line.startsWith(REPORT_MARK))
    .join('\n');
  const line = stdout.split('\n').find((text) => text.startsWith(REPORT_MARK));
  if (line === undefined) {
    return { kind: 'crashed', reason: `hermes exited ${code}: ${stderr.trim()}`, output };
  }
  const report = JSON.parse(line.slice(REPORT_MARK.length)) as EngineReport;
  if (report.kind === 'failed') return { kind: 'crashed', reason: report.reason, output };
  return { kind: 'ran', report: report.result as HeadlessReport, output };
}
