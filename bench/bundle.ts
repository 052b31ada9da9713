// The app's Android bundle beside a blank Expo app of the same SDK, made from the npm template:
// the .hbc's size, its modules, and by package what the modules beyond the blank app's are.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import path from 'node:path';

import { hashBundleInputs } from '../headless/run';
import { formatNumber, runStandalone, type BenchTable } from './common';

const ROOT = path.resolve(__dirname, '..');
const CACHE = path.join(ROOT, 'node_modules/.cache/zorbel-bench-bundle');
const TEMPLATE = 'expo-template-blank-typescript@56';
// What goes into the app's bundle: an export is made again when any of it changes.
const APP_INPUTS = ['index.ts', 'app.config.ts', 'babel.config.js', 'package-lock.json', 'src'];

function run(command: string, args: readonly string[], cwd: string): void {
  const ran = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1' },
    timeout: 600_000,
  });
  if (ran.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed: ${ran.stderr || ran.stdout}`);
  }
}

function appInputHash(): string {
  return hashBundleInputs(createHash('sha256'), APP_INPUTS).digest('hex').slice(0, 16);
}

/** The export's .hbc and its source map, made with `make` into `folder` unless already there. */
function exported(folder: string, make: (out: string) => void): { hbc: string; map: string } {
  const out = path.join(folder, 'out');
  const find = () => {
    const dir = path.join(out, '_expo/static/js/android');
    const hbc = existsSync(dir)
      ? readdirSync(dir).find((name) => name.endsWith('.hbc'))
      : undefined;
    return hbc === undefined
      ? undefined
      : { hbc: path.join(dir, hbc), map: path.join(dir, `${hbc}.map`) };
  };
  const found = find();
  if (found !== undefined && existsSync(found.map)) return found;
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  make(out);
  const made = find();
  if (made === undefined) throw new Error(`no .hbc in ${out}`);
  return made;
}

/** The blank app from the npm template, exported offline against this clone's packages. */
function blankExport() {
  return exported(path.join(CACHE, TEMPLATE.replace('@', '-')), (out) => {
    const folder = path.dirname(out);
    run('npm', ['pack', TEMPLATE, '--pack-destination', folder, '--silent'], folder);
    const archive = readdirSync(folder).find((name) => name.endsWith('.tgz'));
    if (archive === undefined) throw new Error(`npm pack ${TEMPLATE} gave no archive`);
    run('tar', ['xzf', archive], folder);
    const app = path.join(folder, 'package');
    // Its dependencies are the same versions as the app's (SDK 56, React Native 0.85.3).
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(app, 'node_modules'));
    run(
      'npx',
      ['expo', 'export', '--platform', 'android', '--dump-sourcemap', '--output-dir', out],
      app,
    );
  });
}

function appExport() {
  const name = `app-${appInputHash()}`;
  // One export of the app is kept: the one of what goes into it now.
  if (existsSync(CACHE)) {
    for (const entry of readdirSync(CACHE)) {
      if (entry.startsWith('app-') && entry !== name) {
        rmSync(path.join(CACHE, entry), { recursive: true, force: true });
      }
    }
  }
  return exported(path.join(CACHE, name), (out) =>
    run(
      'npx',
      ['expo', 'export', '--platform', 'android', '--dump-sourcemap', '--output-dir', out],
      ROOT,
    ),
  );
}

/**
 * Modules by package (the app's own by folder), from the export's source map, whose paths start
 * at `packages` for what lies in node_modules (the blank app's exports from node_modules itself,
 * being linked to it).
 */
function modulesOf(map: string, packages: string): Map<string, number> {
  const { sources } = JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] };
  const counts = new Map<string, number>();
  for (const source of sources) {
    const inPackages = source.startsWith(packages) ? source.slice(packages.length) : undefined;
    const [first = '', second = ''] = (inPackages ?? source.replace(/^\//, '')).split('/');
    const name = first.startsWith('@') ? `${first}/${second}` : first;
    const key =
      inPackages !== undefined && !name.includes('.')
        ? name
        : `the app’s ${name.includes('.') ? 'entry' : name}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

const total = (counts: ReadonlyMap<string, number>) =>
  [...counts.values()].reduce((sum, n) => sum + n, 0);

export async function runBundleBench(): Promise<BenchTable> {
  const blank = blankExport();
  const app = appExport();
  const ours = modulesOf(app.map, '/node_modules/');
  const theirs = modulesOf(blank.map, '/');
  const extra = [...ours]
    .map(([key, count]) => [key, count - (theirs.get(key) ?? 0)] as const)
    .filter(([, count]) => count > 0)
    .sort((a, b) => b[1] - a[1]);
  const mb = (file: string) => statSync(file).size / 1024 / 1024;
  return {
    id: 'bundle',
    title: 'Android bundle',
    ours: 'the app’s `expo export --platform android` (release, Hermes bytecode)',
    reference: `a blank Expo SDK 56 TypeScript app (npm ${TEMPLATE}), exported the same way against the same packages`,
    rows: [
      {
        label: '.hbc size',
        unit: 'MB',
        ours: mb(app.hbc),
        reference: mb(blank.hbc),
        higherIsBetter: false,
        rival: false,
      },
      {
        label: 'modules',
        unit: 'modules',
        ours: total(ours),
        reference: total(theirs),
        higherIsBetter: false,
        rival: false,
      },
    ],
    notes: [
      `the ${formatNumber(total(ours) - total(theirs))} modules beyond the blank app’s, by package (the app’s own by folder): ` +
        extra.map(([key, count]) => `${key} ${count}`).join(', '),
      'modules are counted from the source map of each export; both exports are kept in node_modules/.cache and made again only when what goes into them changes',
    ],
  };
}

if (require.main === module) runStandalone(runBundleBench);
