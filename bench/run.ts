// Runs every bench in turn and writes bench/RESULTS.md. BENCH_ONLY=cipher,export picks some;
// BENCH_QUICK=1 makes a fast smoke run.
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { loadToolVersions, runAssetServerBench } from './assetServer';
import { runBridgeBench } from './bridge';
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

const BENCHES: readonly (readonly [string, () => Promise<BenchTable>])[] = [
  ['assetServer', runAssetServerBench],
  ['cipher', runCipherBench],
  ['export', runExportBench],
  ['bridge', runBridgeBench],
  ['startup', runStartupBench],
  ['hermesBase64', runHermesBase64Bench],
  ['hermesExport', runHermesExportBench],
  ['hermesCipher', runHermesCipherBench],
  ['hermesLoadData', runHermesLoadDataBench],
  ['hermesSealedStore', runHermesSealedStoreBench],
  ['hermesServing', runHermesServingBench],
  ['hermesHeadParsing', runHermesHeadParsingBench],
];

// Past this the run is stuck somewhere; it ends itself rather than hang a terminal or CI.
const WATCHDOG_MS = 45 * 60_000;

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
    `- mode: ${QUICK ? 'quick (BENCH_QUICK=1: smoke-run sizes, figures are rough)' : 'full'}`,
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
  const chosen = BENCHES.filter(([name]) => only === undefined || only.includes(name));
  if (chosen.length === 0) throw new Error(`BENCH_ONLY names no bench: ${only?.join(', ')}`);

  const started = new Date();
  const tables: BenchTable[] = [];
  for (const [name, run] of chosen) {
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
