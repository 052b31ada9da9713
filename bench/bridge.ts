// The page bridge in headless Chromium (page script + real dispatcher) against a bare binding echo.
import { openMemoryStorage } from '../tools/memoryStorage';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { LOADING_OVERLAY_STYLE, LoadingOverlay } from '../src/ui/loadingOverlay';
import { NoticeBar } from '../src/ui/noticeBar';
import { setLogSink } from '../src/core/log';
import { createFolderAssetReader } from '../src/platform/node/assetReader';
import { createNodeExportFiles } from '../src/platform/node/exportFiles';
import { createNodeTcpServerPort } from '../src/platform/node/tcpServer';
import {
  AssetServer,
  EDITOR_DOCUMENTS,
  LOOPBACK_ADDRESS,
} from '../src/workspace/server/assetServer';
import { MESSAGE_CHANNEL } from '../src/workspace/bridge/handlers';
import { createWorkspaceBridge } from '../src/workspace/bridge/workspaceBridge';
import { createExporter } from '../src/workspace/export/exporter';
import { findChromium } from '../tools/chromium';
import { fakePermissions } from '../tools/fakePermissions';
import { fakeDeviceInfo, SAMPLE_DEVICE } from '../tools/fakePlatform';
import { freePort } from '../tools/net';
import {
  median,
  runStandalone,
  sized,
  withDeadline,
  type BenchRow,
  type BenchTable,
} from './common';
import { wirePageToBridge } from '../tools/wiredPage';

/**
 * Run sizes, the full figure first and the BENCH_QUICK figure second. CALLS is more than a loop
 * count: the set loop writes 'value ' + i, so the last answer and the stored value are both
 * checked against CALLS - 1, which is 'value 999' in a full run and 'value 49' in a quick one.
 */
const CALLS = sized(1000, 50);
const ROUNDS = sized(3, 1);
/**
 * Also fixes how many files must lie in the download folder at the end, and how many permission
 * answers the fake has to hold.
 */
const EXPORTS = sized(5, 1);
/**
 * Must stay a multiple of 4, because the text carries no '=' padding. 10,485,760 characters are
 * 2,621,440 groups of four, which decode to 7,864,320 bytes, the 7.5 MB named in the notes.
 */
const EXPORT_CHARS = 10 * 1024 * 1024;
/**
 * Limits each timed page loop and the building of the export text separately, not the run as a
 * whole.
 */
const STEP_MS = 60_000;

/**
 * Chromium refuses to start its sandbox as root, so the flag that turns it off is added for uid 0
 * only. process.getuid does not exist on Windows, where the optional call gives undefined and the
 * flag stays out.
 */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

// The reference: a page-side promise table like the bridge's, over a second binding, with the
// reply evaluated back into the page the same way, but no JSON envelope and no dispatcher.
const ECHO_PAGE_SCRIPT = `(function () {
  var pending = {};
  var nextId = 1;
  window.__benchEcho = {
    call: function (payload) {
      return new Promise(function (resolve) {
        var id = nextId++;
        pending[id] = resolve;
        window.__benchEchoPost(id, payload);
      });
    },
    settle: function (id, value) {
      var resolve = pending[id];
      delete pending[id];
      resolve(value);
    }
  };
})();`;

// Source text, evaluated in the page: a fixed number of awaited calls timed with the page's clock.
const timedLoop = (call: string, calls: number) => `(async () => {
  const bridge = window.zorbelBridge;
  const echo = window.__benchEcho;
  let last;
  const start = performance.now();
  for (let i = 0; i < ${calls}; i++) last = await ${call};
  return { ms: performance.now() - start, last };
})()`;

/**
 * getRandomValues rejects requests above 65,536 bytes, hence the filling in slices. Masking with
 * 63 maps the 256 byte values evenly onto the 64 letters: byte 200 becomes 8, the letter 'I'. The
 * text stays on window and only its length is returned, so each export starts with the payload
 * already in the page.
 */
const BUILD_EXPORT_TEXT = `(() => {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const random = new Uint8Array(${EXPORT_CHARS});
  for (let i = 0; i < random.length; i += 65536) crypto.getRandomValues(random.subarray(i, i + 65536));
  const parts = [];
  for (let i = 0; i < random.length; i += 65536) {
    let part = '';
    const end = Math.min(i + 65536, random.length);
    for (let j = i; j < end; j++) part += alphabet[random[j] & 63];
    parts.push(part);
  }
  window.__benchExport = parts.join('');
  return window.__benchExport.length;
})()`;

interface Timed {
  readonly ms: number;
  readonly last: unknown;
}

/**
 * Checks only that ms is a number. The last answer stays unknown here, and the callers compare it
 * with what they expect.
 */
function isTimed(value: unknown): value is Timed {
  return (
    typeof value === 'object' && value !== null && typeof Reflect.get(value, 'ms') === 'number'
  );
}

/**
 * Evaluates a timedLoop script and returns what the page measured. The time comes from the page's
 * own clock, so the cost of this evaluate call is not in it. The deadline only rejects on this
 * side; it does not stop a loop still running in the page.
 */
async function timed(page: Page, script: string): Promise<Timed> {
  const result: unknown = await withDeadline(page.evaluate(script), STEP_MS, 'a page loop');
  if (!isTimed(result)) throw new Error(`the page loop returned ${JSON.stringify(result)}`);
  return result;
}

/** Round trips per second of `ours` and `reference`, alternating rounds, median of each. */
async function compareLoops(
  page: Page,
  ours: string,
  reference: string,
  expectOurs: unknown,
  expectReference: unknown,
): Promise<{ ours: number; reference: number }> {
  const mine: number[] = [];
  const theirs: number[] = [];
  // Warm-up for both sides, with the timings thrown away and the answers not compared.
  await timed(page, timedLoop(ours, Math.min(CALLS, 100)));
  await timed(page, timedLoop(reference, Math.min(CALLS, 100)));
  // Each round runs both sides one after the other, so a change in the machine's pace falls on
  // both and not on one alone.
  for (let round = 0; round < ROUNDS; round++) {
    const a = await timed(page, timedLoop(ours, CALLS));
    const b = await timed(page, timedLoop(reference, CALLS));
    // Only the last answer of a round is checked, which keeps comparisons out of the timed loop.
    // Going through JSON compares by value and not by identity.
    if (JSON.stringify(a.last) !== JSON.stringify(expectOurs)) {
      throw new Error(`${ours} answered ${JSON.stringify(a.last)}`);
    }
    if (JSON.stringify(b.last) !== JSON.stringify(expectReference)) {
      throw new Error(`${reference} answered ${JSON.stringify(b.last)}`);
    }
    // Turns milliseconds into a rate: 1,000 calls in 250 ms give 4,000 calls per second.
    mine.push((CALLS * 1000) / a.ms);
    theirs.push((CALLS * 1000) / b.ms);
  }
  return { ours: median(mine), reference: median(theirs) };
}

/**
 * Serves an empty page, wires it to a real bridge and to the echo, then measures reads, writes and
 * large exports in turn. Each measurement is backed by a check of its effect, so a bridge that
 * answers quickly without doing the work throws instead of yielding a figure.
 */
export async function runBridgeBench(): Promise<BenchTable> {
  setLogSink({ write: () => undefined });
  const folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-bench-bridge-'));
  const site = path.join(folder, 'site');
  // The exporter is given only this folder, yet its files are looked for in the downloads folder
  // below. Both therefore have to keep the same storage/emulated/0 root above them.
  const external = path.join(folder, 'storage/emulated/0/Android/data/com.zorbel.zazido/files');
  const downloads = path.join(folder, 'storage/emulated/0/Download');
  // Declared outside the try so that the finally block can close whatever had been started when a
  // step failed.
  let browser: Browser | undefined;
  let server: AssetServer | undefined;
  const overlay = new LoadingOverlay(LOADING_OVERLAY_STYLE);
  const notices = new NoticeBar();
  try {
    await mkdir(site, { recursive: true });
    await mkdir(external, { recursive: true });
    await mkdir(downloads, { recursive: true });
    // An empty page: only the bridge and the echo run in it.
    await writeFile(
      path.join(site, 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>bench</title></head><body></body></html>',
    );
    server = new AssetServer(
      { ...EDITOR_DOCUMENTS, port: await freePort() },
      {
        tcp: createNodeTcpServerPort(),
        reader: createFolderAssetReader(site, EDITOR_DOCUMENTS.documentRoot),
      },
    );
    // Has to finish before the page address is used, since the browser loads the page from this
    // server.
    await server.start();
    const pageAddress = `http://${LOOPBACK_ADDRESS}:${server.port}/index.html`;

    const storage = await openMemoryStorage();
    // The fake permissions hold a 'granted' answer for every export and two to spare.
    const bridge = createWorkspaceBridge({
      storage,
      overlay,
      exporter: createExporter({
        deviceInfo: fakeDeviceInfo({ ...SAMPLE_DEVICE, apiLevel: 33 }),
        permissions: fakePermissions({ check: Array(EXPORTS + 2).fill('granted') }),
        files: createNodeExportFiles(external),
        overlay,
        notices,
        clock: () => new Date(),
      }),
    });

    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const context = await browser.newContext();
    const page = await context.newPage();
    // The bridge, the echo binding and the handler registration are all set up before goto, so the
    // page finds them in place when it loads.
    const controller = await wirePageToBridge(page, bridge, ECHO_PAGE_SCRIPT);
    // Answers by evaluating settle in the page, not through the binding's own return value, to
    // match the way the bridge replies. Payloads over 1,024 characters are answered with their
    // length, so the export text crosses only once. JSON.stringify turns the reply into a valid
    // script literal, and a failed evaluate is ignored here; a call left unanswered then runs into
    // the deadline.
    await page.exposeBinding('__benchEchoPost', (_source, id: number, payload: string) => {
      const reply = payload.length > 1024 ? payload.length : payload;
      void page
        .evaluate(`window.__benchEcho.settle(${id}, ${JSON.stringify(reply)})`)
        .catch(() => undefined);
    });
    bridge.register(controller, pageAddress);
    await page.goto(pageAddress);

    const rows: BenchRow[] = [];
    const value = 'a value of a typical length, 你好';
    // Stores the value that the read loop expects back, so it must come before that loop.
    await page.evaluate(
      `window.zorbelBridge.callHandler('setSharedStorage', 'bench', ${JSON.stringify(value)})`,
    );
    const gets = await compareLoops(
      page,
      `bridge.callHandler('getSharedStorage', 'bench')`,
      `echo.call(${JSON.stringify(value)})`,
      value,
      value,
    );
    rows.push({
      label: 'getSharedStorage round trip',
      unit: 'calls/s',
      higherIsBetter: true,
      rival: false,
      ...gets,
    });
    // The i in both call texts is the loop variable of timedLoop, so each call of a round writes a
    // different value.
    const sets = await compareLoops(
      page,
      `bridge.callHandler('setSharedStorage', 'bench', 'value ' + i)`,
      `echo.call('value ' + i)`,
      'success',
      `value ${CALLS - 1}`,
    );
    rows.push({
      label: 'setSharedStorage round trip',
      unit: 'calls/s',
      higherIsBetter: true,
      rival: false,
      ...sets,
    });
    // Reads the storage directly, past the bridge, to show that the last write arrived. The page's
    // key 'bench' is stored under a prefix.
    if (storage.getString('flutter_zorbel_bench') !== `value ${CALLS - 1}`) {
      throw new Error('setSharedStorage did not reach StorageService');
    }

    // Built once and outside the timings; all exports and echoes send this same text.
    const built: unknown = await withDeadline(
      page.evaluate(BUILD_EXPORT_TEXT),
      STEP_MS,
      'building the export text',
    );
    if (built !== EXPORT_CHARS) throw new Error(`the page built ${String(built)} characters`);
    const exportCall = `bridge.callHandler('${MESSAGE_CHANNEL}', 'export_data', { base64: window.__benchExport, filename: 'bench', fileExtension: 'bin' })`;
    const exportMs: number[] = [];
    const echoMs: number[] = [];
    // Each run times a single call per side, export first and echo second, and the medians absorb
    // a slow run.
    for (let run = 0; run < EXPORTS; run++) {
      const mine = await timed(page, timedLoop(exportCall, 1));
      if (mine.last !== true) throw new Error(`export_data answered ${JSON.stringify(mine.last)}`);
      exportMs.push(mine.ms);
      const theirs = await timed(page, timedLoop('echo.call(window.__benchExport)', 1));
      if (theirs.last !== EXPORT_CHARS) throw new Error('the echo lost characters');
      echoMs.push(theirs.ms);
    }
    // Every run asks for the same file name, so this count also fails if one export replaced
    // another.
    const files = await readdir(downloads);
    if (files.length !== EXPORTS) throw new Error(`expected ${EXPORTS} exported files`);
    const text: unknown = await page.evaluate('window.__benchExport');
    // All exports carry the same content, so checking one file is enough. The empty fallback is
    // there for the type checker, since the count above has already passed.
    const first = await readFile(path.join(downloads, files.sort()[0] ?? ''));
    if (typeof text !== 'string' || !first.equals(Buffer.from(text, 'base64'))) {
      throw new Error('the exported file differs from the page’s Base64 text');
    }
    rows.push({
      label: `export_data of ${EXPORT_CHARS / 1024 / 1024} MB of Base64 until the reply, median of ${EXPORTS}`,
      unit: 'ms',
      ours: median(exportMs),
      reference: median(echoMs),
      higherIsBetter: false,
      rival: false,
    });
    return {
      id: 'bridge',
      title: 'Page bridge in Chromium',
      ours: 'the page script (window.zorbelBridge.callHandler) posting through page.exposeBinding to createWorkspaceBridge over a real StorageService (memory backing) and exporter (Node files), replies evaluated back into the page',
      reference:
        'a bare exposeBinding echo with the same promise table and evaluated reply, no envelope and no dispatcher (the 10 MB echo answers with the length)',
      rows,
      notes: [
        `loops run inside the page: ${CALLS} awaited calls per round, ${ROUNDS} alternating round(s), median; timed with the page's performance.now()`,
        `headless Chromium ${browser.version()}; the page is served by the app's AssetServer on ${LOOPBACK_ADDRESS}`,
        'the export row includes the exporter’s Base64 check, decoding and the write of the 7.5 MB file',
      ],
    };
  } finally {
    // Also runs after a failure. The browser closes before the server it loads from, and the
    // folder goes last because the server reads its pages from there.
    overlay.dismiss();
    notices.clear();
    await browser?.close();
    await server?.close();
    await rm(folder, { recursive: true, force: true });
  }
}

if (require.main === module) runStandalone(runBridgeBench);
