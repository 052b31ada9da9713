// Runs every bench in turn and writes bench/RESULTS.md. BENCH_ONLY=cipher,export picks some;
// BENCH_QUICK=1 makes a fast smoke run.
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { loadToolVersions, runAssetServerBench } from './assetServer';
import { runBridgeBench } from './bridge';
import { runBundleBench } from './bundle';
import { runCipherBench } from './cipher';
import {
  runHermesBase64Bench,
  runHermesCipherBench,
  runHermesExportBench,
  runHermesLoadDataBench,
  runHermesHeadParsingBench,
  runHermesSealedStoreBench,
  runHermesServingBench,
} from './deviceEngine';
import { describeTable, printTable, QUICK, type BenchTable } from './common';
import { runExportBench } from './export';
import { runStartupBench } from './startup';

interface Bench {
  readonly name: string;
  readonly run: () => Promise<BenchTable>;
  /** Left out of a quick run, which keeps the phone's goals: why, for the results' header. */
  readonly quickSkips?: string;
}

const BENCHES: readonly Bench[] = [
  {
    name: 'assetServer',
    run: runAssetServerBench,
    quickSkips: 'every asset-server row (ten rounds of eight cases are most of a full run)',
  },
  { name: 'cipher', run: runCipherBench, quickSkips: 'the Node cipher rows' },
  { name: 'export', run: runExportBench, quickSkips: 'the Node export rows' },
  { name: 'bridge', run: runBridgeBench, quickSkips: 'the Chromium bridge rows' },
  { name: 'startup', run: runStartupBench, quickSkips: 'the start-up chain rows' },
  { name: 'bundle', run: runBundleBench, quickSkips: 'the bundle rows' },
  { name: 'hermesBase64', run: runHermesBase64Bench },
  { name: 'hermesExport', run: runHermesExportBench },
  { name: 'hermesCipher', run: runHermesCipherBench },
  { name: 'hermesLoadData', run: runHermesLoadDataBench, quickSkips: 'the loadData reply row' },
  { name: 'hermesSealedStore', run: runHermesSealedStoreBench },
  { name: 'hermesServing', run: runHermesServingBench },
  {
    name: 'hermesHeadParsing',
    run: runHermesHeadParsingBench,
    quickSkips: 'the request-head chunking rows',
  },
];

// Rows of the device tables below their goals' sizes, which a quick run does not measure.
const QUICK_SMALLER =
  'device rows below the goal sizes: Base64 at 1 MiB, the payload cipher at 1 KB and 256 KB, the sealed store at 16 KB';

// Past this the run is stuck somewhere; it ends itself rather than hang a terminal or CI.
const WATCHDOG_MS = 20 * 60_000;

function packageVersion(name: string): string {
  try {
    const file = path.resolve(__dirname, '../node_modules', name, 'package.json');
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    const version: unknown =
      typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'version') : undefined;
    return typeof version === 'string' ? version : '?';
  } catch {
    return 'not installed';
  }
}

function machineLines(started: Date, seconds: number): string[] {
  const cpus = os.cpus();
  return [
    `- date: ${started.toISOString()}`,
    `- cores: ${os.availableParallelism()} (${cpus[0]?.model.trim() ?? 'unknown CPU'})`,
    `- memory: ${Math.round(os.totalmem() / 1024 ** 3)} GiB`,
    `- Node: ${process.version} on ${os.type()} ${os.release()} (${process.arch})`,
    `- tools: ${loadToolVersions()}, sirv ${packageVersion('sirv')}, playwright-core ${packageVersion('playwright-core')}`,
    `- mode: ${QUICK ? 'quick (BENCH_QUICK=1: the phone’s goals at full size, fewer and shorter rounds)' : 'full'}`,
    ...(QUICK
      ? [
          `- skipped in a quick run: ${BENCHES.flatMap((bench) => bench.quickSkips ?? []).join('; ')}; ${QUICK_SMALLER}`,
        ]
      : []),
    `- total time: ${seconds.toFixed(0)} s`,
  ];
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error(`bench run exceeded ${WATCHDOG_MS / 1000} s; stopping`);
    process.exit(2);
  }, WATCHDOG_MS);
  watchdog.unref();

  const onlyText: string | undefined = process.env.BENCH_ONLY;
  const only = onlyText?.split(',').map((name) => name.trim());
  // Named benches run whatever the mode; a quick run otherwise keeps to the phone's goals.
  const chosen = BENCHES.filter(({ name, quickSkips }) =>
    only !== undefined ? only.includes(name) : !(QUICK && quickSkips !== undefined),
  );
  if (chosen.length === 0) throw new Error(`BENCH_ONLY names no bench: ${only?.join(', ')}`);

  const started = new Date();
  const tables: BenchTable[] = [];
  for (const { name, run } of chosen) {
    const start = performance.now();
    console.log(`== ${name}`);
    const table = await run();
    printTable(table);
    console.log(`(${name}: ${((performance.now() - start) / 1000).toFixed(1)} s)`);
    tables.push(table);
  }
  const seconds = (Date.now() - started.getTime()) / 1000;

  const text = [
    '# Benchmark results',
    '',
    'Written by `npx tsx bench/run.ts`; do not edit by hand. Each row sets our figure beside a reference measured in the same run; "ours / reference" is their quotient, with "better" or "worse" saying which way it goes for that figure (a bare "×" where the reference is a floor, not a rival).',
    '',
    ...machineLines(started, seconds),
    '',
    ...tables.map((table) => `${describeTable(table)}\n`),
  ].join('\n');
  const file = path.join(__dirname, 'RESULTS.md');
  await writeFile(file, text);
  console.log(`wrote ${path.relative(process.cwd(), file)} in ${seconds.toFixed(0)} s`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
