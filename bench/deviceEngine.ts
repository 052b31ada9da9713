// Device-engine benchmarks: the app's own code on the host build of the Hermes VM, each figure
// beside a floor measured in the same Hermes run (see bench/hermes/*.entry.ts).
import { createCipheriv } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { buildRemoteConfig } from '../devserver/fixtures';
import { DEVELOPMENT_SETTINGS } from '../src/config/settings';
import { hermesEngine, runOnHermes } from '../tools/hermes/harness';
import type { CipherSettings } from '../src/net/cipher';
import {
  formatNumber,
  median,
  pairedRatios,
  runStandalone,
  sized,
  type BenchRow,
  type BenchTable,
} from './common';

// The phone's engine, as .ci/run chooses it, when the shared build is beside the clone; set before
// the harness reads the variable.
const SHARED_V1 = '../shared/engines/hermes-250829098.0.10/hermes';
if (
  (process.env.ZORBEL_HERMES ?? '') === '' &&
  existsSync(path.resolve(__dirname, '..', SHARED_V1))
) {
  process.env.ZORBEL_HERMES = SHARED_V1;
}

// A quick run keeps every goal's size and fewer, shorter rounds.
const ROUNDS = sized(5, 3);
const MIN_SAMPLE_MS = sized(250, 150);

const SETTINGS: CipherSettings = {
  requestKey: DEVELOPMENT_SETTINGS.requestKey,
  requestIv: DEVELOPMENT_SETTINGS.requestIv,
  replyKey: DEVELOPMENT_SETTINGS.replyKey,
  replyIv: DEVELOPMENT_SETTINGS.replyIv,
};

async function onHermes(
  entry: string,
  args: unknown,
  standIns?: Readonly<Record<string, string>>,
): Promise<unknown> {
  const run = await runOnHermes(path.join(__dirname, 'hermes', entry), {
    args,
    timeoutMs: 600_000,
    ...(standIns === undefined ? {} : { standIns }),
  });
  if (run.kind === 'failed') throw new Error(`${entry} on Hermes: ${run.reason}`);
  return run.result;
}

function spread(values: readonly number[]): string {
  return `${formatNumber(Math.min(...values))}–${formatNumber(Math.max(...values))}`;
}

/** Least-squares slope of y over x. */
function slope(points: readonly (readonly [number, number])[]): number {
  const n = points.length;
  const mx = points.reduce((sum, [x]) => sum + x, 0) / n;
  const my = points.reduce((sum, [, y]) => sum + y, 0) / n;
  let num = 0;
  let den = 0;
  for (const [x, y] of points) {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  }
  return den === 0 ? Number.NaN : num / den;
}

// Named from the binary the harness runs, so a table never claims the wrong engine.
const HOST_ENGINE =
  `engine: ${hermesEngine().label} (this machine, not the phone: read the ratios, not the absolute times), one process per table, timings by Date.now over samples of at least ` +
  `${MIN_SAMPLE_MS} ms; a goal's ratio is the median of the rounds' own ratios ours / floor`;

/** "Device engine (Hermes 1.0.0 …): what", so every table names the engine it ran on. */
function engineTitle(what: string): string {
  return `Device engine (${hermesEngine().label.split(',')[0] ?? 'Hermes'}): ${what}`;
}

const ATOB_FLOOR =
  'the engine’s atob over the whole text, held to whole quads, the decoded length the text implies and zero bits under the pads';

const isV1 = (): boolean => hermesEngine().kind === 'given';

interface ExportResult {
  readonly megabytes: number;
  readonly messageChars: number;
  readonly ours: number[];
  readonly floor: number[];
}

const EXPORT_GOAL = 1.2;

export async function runHermesExportBench(): Promise<BenchTable> {
  const megabytes = [1, 10, 50];
  const results = (await onHermes('export.entry.ts', {
    megabytes,
    rounds: ROUNDS,
    minSampleMs: MIN_SAMPLE_MS,
  })) as ExportResult[];
  const rows: BenchRow[] = results.map((result) => ({
    label: `export ${result.megabytes} MB, message → native write`,
    unit: 'ms',
    ours: median(result.ours),
    reference: median(result.floor),
    higherIsBetter: false,
    rival: false,
  }));
  const oursSlope = slope(results.map((r) => [r.megabytes, median(r.ours)]));
  const floorSlope = slope(results.map((r) => [r.megabytes, median(r.floor)]));
  return {
    id: 'hermes-export',
    title: engineTitle('export from the bridge message to the native write'),
    ours: 'WorkspaceBridge.onMessage of the "export_data" call as JSON text, through the exporter and the device files adapter, to react-native-blob-util’s createFile (a recording stand-in) and the reply to the page',
    reference: `floor: JSON.parse of the same message plus a strict check of its Base64 by ${ATOB_FLOOR}, in the same Hermes run`,
    rows,
    notes: [
      HOST_ENGINE,
      `${ROUNDS} rounds, ours and floor interleaved; median shown, spread (min–max) per size: ` +
        results
          .map((r) => `${r.megabytes} MB ours ${spread(r.ours)}, floor ${spread(r.floor)}`)
          .join('; '),
      `slope: ours ${formatNumber(oursSlope)} ms/MB, floor ${formatNumber(floorSlope)} ms/MB (${formatNumber(oursSlope / floorSlope)}×)`,
      `goal: ours ≤ ${EXPORT_GOAL}× the floor at every size: ` +
        verdict(Math.max(...results.map((r) => ratioOf(r.ours, r.floor))), EXPORT_GOAL),
    ],
  };
}

interface ServingResult {
  readonly bytes: number;
  readonly base64Chars: number;
  readonly ours: number[];
  readonly floor: number[];
  /** The first serve of an asset (its text checked), paired with `firstFloor`. */
  readonly first: number[];
  readonly firstFloor: number[];
}

const SERVING_SLOPE_GOAL = 1.2;

const STAND_INS = path.resolve(__dirname, '../tools/hermes/standIns');

export async function runHermesServingBench(): Promise<BenchTable> {
  // The slope's goal needs every size.
  const sizes = [1024, 200 * 1024, 2 * 1024 * 1024, 5 * 1024 * 1024];
  const { sizes: results, head } = (await onHermes(
    'serving.entry.ts',
    { sizes, rounds: ROUNDS, minSampleMs: MIN_SAMPLE_MS },
    {
      'react-native': path.join(STAND_INS, 'nativeTcp.ts'),
      'react-native-tcp-socket': path.join(STAND_INS, 'tcpSocketIndex.ts'),
    },
  )) as { sizes: ServingResult[]; head: Pick<ServingResult, 'bytes' | 'ours' | 'floor'> };
  const label = (bytes: number) =>
    bytes >= 1024 * 1024 ? `${bytes / 1024 / 1024} MB` : `${bytes / 1024} KB`;
  const rows: BenchRow[] = [
    ...results.flatMap((result) => [
      {
        label: `serve one ${label(result.bytes)} asset, request → native write of the body`,
        unit: 'ms',
        ours: median(result.ours),
        reference: median(result.floor),
        higherIsBetter: false,
        rival: false,
      },
      {
        label: `the same, the asset’s first serve (its text checked)`,
        unit: 'ms',
        ours: median(result.first),
        reference: median(result.firstFloor),
        higherIsBetter: false,
        rival: false,
      },
    ]),
    {
      label: `the ${formatNumber(head.bytes / 1024)} KB request head’s Base64 decode as it arrives (reference: atob into bytes)`,
      unit: 'ms',
      ours: median(head.ours),
      reference: median(head.floor),
      higherIsBetter: false,
      rival: false,
    },
  ];
  const mb = (r: ServingResult) => r.bytes / 1024 / 1024;
  const oursSlope = slope(results.map((r) => [mb(r), median(r.ours)]));
  const floorSlope = slope(results.map((r) => [mb(r), median(r.floor)]));
  const firstSlope = slope(results.map((r) => [mb(r), median(r.first)]));
  const firstFloorSlope = slope(results.map((r) => [mb(r), median(r.firstFloor)]));
  const smallest = results[0];
  return {
    id: 'hermes-serving',
    title: engineTitle('serving an asset through the device adapters'),
    ours: 'AssetServer over createDeviceTcpServerPort + createDeviceAssetReader: the request as native hands it over (Base64), react-native-blob-util’s readFile (stand-in, answers the Base64 text at once), react-native-tcp-socket’s own JavaScript (patched write) down to its native write (recording stand-in)',
    reference: `floor: one strict check of the asset’s Base64 text by ${ATOB_FLOOR}, in the same Hermes run`,
    rows,
    notes: [
      HOST_ENGINE,
      `${ROUNDS} rounds, ours and floor interleaved; median shown, spread (min–max) per size: ` +
        results
          .map(
            (r) =>
              `${label(r.bytes)} ours ${spread(r.ours)}, first serve ${spread(r.first)}, floor ${spread(r.floor)}`,
          )
          .join('; '),
      `slope: ours ${formatNumber(oursSlope)} ms/MB, floor ${formatNumber(floorSlope)} ms/MB (${formatNumber(oursSlope / floorSlope)}×); first serves ${formatNumber(firstSlope)} ms/MB, their floor ${formatNumber(firstFloorSlope)} ms/MB (${formatNumber(firstSlope / firstFloorSlope)}×)`,
      `fixed cost per request (the library’s Base64 decode of the incoming head, parsing, our head, the library’s event and write bookkeeping): about ${formatNumber(median(smallest?.ours ?? []))} ms, which is what the small sizes’ ratios show; each request is a web view’s GET of ${formatNumber(head.bytes / 1024)} KB, its cookie most of it`,
      `the incoming head is decoded by react-native-tcp-socket’s own JavaScript (the buffer package’s Base64, ${formatNumber(median(head.ours))} ms for ${formatNumber(head.bytes / 1024)} KB against ${formatNumber(median(head.floor))} ms by atob): it is counted in every row above`,
      'the reader checks an asset’s text (the floor’s atob pass) the first time it serves the asset and takes a later text of the same asset and length on trust, as the package cannot change while the app runs: the first-serve rows carry that pass, the others are a page loaded again; beyond the check the body costs the connection’s write slices (a copy of each 256 K characters and the library’s write bookkeeping); the text itself is never decoded or encoded',
      `goal: a slope ≤ ${SERVING_SLOPE_GOAL}× the floor’s: ${verdict(oursSlope / floorSlope, SERVING_SLOPE_GOAL)}; on first serves ${verdict(firstSlope / firstFloorSlope, SERVING_SLOPE_GOAL)}`,
    ],
  };
}

/** "held (1.12×)" or "not held (1.41×)": a goal's verdict from the table's own figures. */
function verdict(ratio: number, limit: number): string {
  return `${ratio <= limit ? 'held' : 'not held'} (${formatNumber(ratio)}×)`;
}

// The median of the rounds' own ratios: ours and its floor run back to back in each round, so the
// machine's pace, which drifts 2× between rounds, cancels within one. Entry i of each list is
// round i (a floor list may go on with another interleaving's rounds).
const ratioOf = (ours: readonly number[], floor: readonly number[]) =>
  median(pairedRatios(ours, floor));

interface CipherResult {
  readonly script: Script;
  readonly bytes: number;
  readonly ours: number[];
  readonly floor: number[];
  readonly stages: Readonly<Record<string, number[]>>;
}

type Script = 'ASCII' | 'Chinese';
const SCRIPTS: readonly Script[] = ['ASCII', 'Chinese'];

const EXPO_DECODER =
  'Expo’s runtime is installed as on the phone (expo/src/winter: its JavaScript TextDecoder as a global, which the code passes over for its own fallback, escape + decodeURIComponent, faster on this engine: see the stages)';

const kb = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${formatNumber(bytes / 1024 / 1024)} MB`
    : `${Math.round(bytes / 1024)} KB`;

// The 16 KB round trip against AES alone: the rest (UTF-8 and Base64 both ways) may add half.
const CIPHER_16KB_GOAL = 1.5;

export async function runHermesCipherBench(): Promise<BenchTable> {
  const sizes = sized([1024, 16 * 1024, 256 * 1024], [16 * 1024]);
  const results = (await onHermes('cipher.entry.ts', {
    settings: SETTINGS,
    sizes,
    scripts: SCRIPTS,
    rounds: ROUNDS,
    minSampleMs: MIN_SAMPLE_MS,
  })) as CipherResult[];
  const rows: BenchRow[] = results.map((result) => ({
    label: `${kb(result.bytes)} ${result.script} encrypt + decrypt`,
    unit: 'ms',
    ours: median(result.ours),
    reference: median(result.floor),
    higherIsBetter: false,
    rival: false,
  }));
  const sixteen = results.filter((r) => Math.round(r.bytes / 1024) === 16);
  return {
    id: 'hermes-cipher',
    title: engineTitle('payload cipher'),
    ours: 'encrypt(text) + decrypt(reply) of src/net/cipher: UTF-8, AES-256-CBC (@noble/ciphers), Base64, on JSON text, ASCII or with Chinese values',
    reference: 'floor: AES-256-CBC encrypt + decrypt alone over the same bytes, same Hermes run',
    rows,
    notes: [
      HOST_ENGINE,
      isV1()
        ? `the engine’s own TextEncoder, btoa and atob run here, as on the phone; ${EXPO_DECODER}`
        : 'the host engine has neither TextEncoder nor btoa: the harness’s JavaScript TextEncoder and the code’s portable Base64 run here, so the app’s Hermes (native TextEncoder and btoa) does less',
      ...results
        .filter((r) => Object.keys(r.stages).length > 0)
        .map(
          (r) =>
            `stages at ${kb(r.bytes)} ${r.script} (ms, median of ${r.stages['AES encrypt']?.length ?? 0}): ` +
            Object.entries(r.stages)
              .map(([name, values]) => `${name} ${formatNumber(median(values))}`)
              .join(', '),
        ),
      `${ROUNDS} rounds interleaved; spread (min–max): ` +
        results
          .map((r) => `${kb(r.bytes)} ${r.script} ours ${spread(r.ours)}, AES ${spread(r.floor)}`)
          .join('; '),
      `goal: 16 KB encrypt + decrypt ≤ ${CIPHER_16KB_GOAL}× AES-256-CBC alone, ASCII and Chinese: ` +
        (sixteen.length < SCRIPTS.length
          ? 'not measured'
          : verdict(Math.max(...sixteen.map((r) => ratioOf(r.ours, r.floor))), CIPHER_16KB_GOAL)),
    ],
  };
}

interface Base64Result {
  readonly megabytes: number;
  readonly chars: number;
  readonly ours: number[];
  readonly floor: number[];
  /** checkBase64 of the same text with a bad last character, paired with `valid`. */
  readonly bad: number[];
  readonly valid: number[];
}

const BASE64_GOAL = 1.2;
const BASE64_REJECT_GOAL = 1.5;

export async function runHermesBase64Bench(): Promise<BenchTable> {
  const megabytes = sized([1, 10], [10]);
  const results = (await onHermes('base64.entry.ts', {
    megabytes,
    rounds: ROUNDS,
    minSampleMs: MIN_SAMPLE_MS,
  })) as Base64Result[];
  const largest = results.at(-1);
  const chars = (r: Base64Result) => `${formatNumber(r.chars / 1024 / 1024)} M characters`;
  return {
    id: 'hermes-base64',
    title: engineTitle('the strict Base64 check'),
    ours: 'checkBase64 of src/core/base64: the engine’s atob a slice of 1 M characters at a time, each held to the length it implies, and the bits under the pads; a slice that fails is searched for the fault’s position',
    reference: `floor: ${ATOB_FLOOR}, same Hermes run; for the rejection, checkBase64 of the valid text`,
    rows: results.flatMap((r) => [
      {
        label: `${r.megabytes} MiB of valid Base64 (${chars(r)})`,
        unit: 'ms',
        ours: median(r.ours),
        reference: median(r.floor),
        higherIsBetter: false,
        rival: false,
      },
      {
        label: `${r.megabytes} MiB with a bad last character, rejected (reference: the valid check)`,
        unit: 'ms',
        ours: median(r.bad),
        reference: median(r.valid),
        higherIsBetter: false,
        rival: false,
      },
    ]),
    notes: [
      HOST_ENGINE,
      `${ROUNDS} rounds interleaved; spread (min–max): ` +
        results
          .map(
            (r) =>
              `${r.megabytes} MiB ours ${spread(r.ours)}, floor ${spread(r.floor)}, bad ${spread(r.bad)}, valid ${spread(r.valid)}`,
          )
          .join('; '),
      `goal: ${largest?.megabytes ?? '?'} MiB valid ≤ ${BASE64_GOAL}× the floor: ` +
        (largest === undefined
          ? 'not measured'
          : verdict(ratioOf(largest.ours, largest.floor), BASE64_GOAL)) +
        `; rejecting the bad text ≤ ${BASE64_REJECT_GOAL}× the valid check: ` +
        (largest === undefined
          ? 'not measured'
          : verdict(ratioOf(largest.bad, largest.valid), BASE64_REJECT_GOAL)),
    ],
  };
}

interface SealedResult {
  readonly script: Script;
  readonly bytes: number;
  readonly ours: number[];
  readonly floor: number[];
}

const SEALED_GOAL = 1.3;

export async function runHermesSealedStoreBench(): Promise<BenchTable> {
  const sizes = sized([16 * 1024, 1024 * 1024], [1024 * 1024]);
  const results = (await onHermes('sealedStore.entry.ts', {
    sizes,
    scripts: SCRIPTS,
    rounds: ROUNDS,
    minSampleMs: MIN_SAMPLE_MS,
  })) as SealedResult[];
  const megabyte = results.filter((r) => r.bytes >= 1024 * 1024);
  return {
    id: 'hermes-sealed',
    title: engineTitle('sealed store, seal + open of one value'),
    ours: 'AtRestCipher.seal + unseal of src/store/atRestCipher: UTF-8, AES-256-GCM (@noble/ciphers) with the key name as associated data, Base64 of src/core/base64',
    reference: 'floor: AES-256-GCM encrypt + decrypt alone over the same bytes, same Hermes run',
    rows: results.map((r) => ({
      label: `${kb(r.bytes)} ${r.script} seal + open`,
      unit: 'ms',
      ours: median(r.ours),
      reference: median(r.floor),
      higherIsBetter: false,
      rival: false,
    })),
    notes: [
      HOST_ENGINE,
      EXPO_DECODER,
      `${ROUNDS} rounds interleaved; spread (min–max): ` +
        results
          .map((r) => `${kb(r.bytes)} ${r.script} ours ${spread(r.ours)}, AES ${spread(r.floor)}`)
          .join('; '),
      'a stored value is opened once per write (StorageService keeps what it opened), so a start opens each sealed value at most once and a request none; the tests count the opens',
      `goal: 1 MB seal + open ≤ ${SEALED_GOAL}× AES-256-GCM alone, ASCII and Chinese: ` +
        (megabyte.length < SCRIPTS.length
          ? 'not measured'
          : verdict(Math.max(...megabyte.map((r) => ratioOf(r.ours, r.floor))), SEALED_GOAL)),
    ],
  };
}

interface LoadDataResult {
  readonly replyChars: number;
  readonly ours: number[];
  readonly floor: number[];
}

export async function runHermesLoadDataBench(): Promise<BenchTable> {
  const plain = JSON.stringify({
    code: 0,
    msg: 'ok',
    data: buildRemoteConfig(DEVELOPMENT_SETTINGS, '127.0.0.1'),
  });
  const cipher = createCipheriv('aes-256-cbc', SETTINGS.replyKey, SETTINGS.replyIv);
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  const result = (await onHermes('loadData.entry.ts', {
    settings: SETTINGS,
    sealed,
    plain,
    rounds: ROUNDS,
    minSampleMs: MIN_SAMPLE_MS,
  })) as LoadDataResult;
  return {
    id: 'hermes-loaddata',
    title: engineTitle('reading the loadData reply'),
    ours: 'decrypt + JSON.parse + ApiResponse.data + RemoteConfig.fromJson of the development backend’s reply',
    reference: 'floor: AES-256-CBC decrypt alone plus JSON.parse of the plaintext, same Hermes run',
    rows: [
      {
        label: `loadData reply (${formatNumber(result.replyChars / 1024)} K Base64 characters)`,
        unit: 'ms',
        ours: median(result.ours),
        reference: median(result.floor),
        higherIsBetter: false,
        rival: false,
      },
    ],
    notes: [
      HOST_ENGINE,
      EXPO_DECODER,
      `${ROUNDS} rounds interleaved; spread (min–max): ours ${spread(result.ours)}, floor ${spread(result.floor)}`,
    ],
  };
}

interface HeadParsingResult {
  readonly headBytes: number;
  readonly chunkSize: number;
  readonly ours: number[];
  readonly floor: number[];
}

export async function runHermesHeadParsingBench(): Promise<BenchTable> {
  const results = (await onHermes('headParsing.entry.ts', {
    headBytes: 16_300,
    chunkSizes: [1, 16, 16_300],
    rounds: ROUNDS,
    minSampleMs: MIN_SAMPLE_MS,
  })) as HeadParsingResult[];
  const rows: BenchRow[] = results.map((result) => ({
    label: `a ${result.headBytes}-byte head, ${result.chunkSize === result.headBytes ? 'all at once' : `${result.chunkSize} byte${result.chunkSize === 1 ? '' : 's'} per chunk`}`,
    unit: 'ms',
    ours: median(result.ours),
    reference: median(result.floor),
    higherIsBetter: false,
    rival: false,
  }));
  return {
    id: 'hermes-head-parsing',
    title: engineTitle('reading a request head however it is chunked'),
    ours: 'serveHttpConnection over an in-memory connection, from the first chunk to the answer’s write',
    reference:
      'floor: each byte copied into a buffer and compared once, in a plain loop over the same chunks, in the same Hermes run',
    rows,
    notes: [
      HOST_ENGINE,
      `${ROUNDS} rounds, ours and floor interleaved; median shown, spread (min–max): ` +
        results
          .map((r) => `${r.chunkSize} B chunks ours ${spread(r.ours)}, floor ${spread(r.floor)}`)
          .join('; '),
      'the per-chunk cost (one call into the connection’s reader, its search resumed where it stopped) is what the one-byte ratio shows; the cost stays linear in the head',
    ],
  };
}

if (require.main === module) {
  runStandalone(runHermesBase64Bench);
  runStandalone(runHermesSealedStoreBench);
  runStandalone(runHermesExportBench);
  runStandalone(runHermesCipherBench);
  runStandalone(runHermesLoadDataBench);
  runStandalone(runHermesServingBench);
  runStandalone(runHermesHeadParsingBench);
}
