/**
 * The clearing page in real Chromium, served by the app's asset server: each of its two layers
 * (the `Clear-Site-Data` header, the page's own script) clears the origin alone, the page clears
 * both loopback spellings of the port, it goes on to the editor only once every delete has
 * finished, and never when one fails, and it cannot be sent off the server.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { createFolderAssetReader } from '../src/platform/node/assetReader';
import { createNodeTcpServerPort } from '../src/platform/node/tcpServer';
import {
  STORAGE_CLEARING_PATH,
  storageClearingReportIn,
  storageClearingUrl,
  type StorageClearingReport,
} from '../src/platform/storageClearingPage';
import { AssetServer, EDITOR_DOCUMENTS } from '../src/workspace/server/assetServer';
import { launchChromium } from '../tools/chromium';
import { captureLog } from '../tools/logCapture';
import { freePort } from '../tools/net';

jest.setTimeout(60_000);

const EDITOR_PAGE = `<!doctype html><html><head><script>
window.loadedAt = Date.now();
</script></head><body>editor</body></html>`;

// Stores something in every kind of page storage of the page's origin.
const STORE_EVERYTHING = `(async () => {
  localStorage.setItem('draft', 'x');
  sessionStorage.setItem('draft', 'x');
  await new Promise((resolve, reject) => {
    const request = indexedDB.open('drafts', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('rows');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
  });
  await (await caches.open('exports')).put('/latest.png', new Response('png'));
})()`;

const WHAT_IS_STORED = `(async () => ({
  localStorage: localStorage.length,
  databases: (await indexedDB.databases()).map((db) => db.name),
  caches: await caches.keys(),
}))()`;
const NOTHING = { localStorage: 0, databases: [], caches: [] };
const EVERYTHING = { localStorage: 1, databases: ['drafts'], caches: ['exports'] };

let browser: Browser;
let folder: string;
let server: AssetServer;
let context: BrowserContext;
let page: Page;
let reports: { report: StorageClearingReport; origin: string }[];
let port: number;

const on = (host: string, at = '/index.html') => `http://${host}:${port}${at}`;

beforeAll(async () => {
  // The server logs every request; kept out of the test output.
  captureLog();
  browser = await launchChromium();
  folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-clearing-'));
  await writeFile(path.join(folder, 'index.html'), EDITOR_PAGE);
  port = await freePort();
  server = new AssetServer(
    { ...EDITOR_DOCUMENTS, port },
    {
      tcp: createNodeTcpServerPort(),
      reader: createFolderAssetReader(folder, EDITOR_DOCUMENTS.documentRoot),
    },
  );
  await server.start();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  context = await browser.newContext();
  reports = [];
  // The web view's end of the report, as WorkspaceWebView reads it.
  await context.exposeBinding('__post', (source, data: string) => {
    const origin = new URL(source.frame.url()).origin;
    const report = storageClearingReportIn(data, origin, on('localhost'));
    if (report !== undefined) reports.push({ report, origin });
  });
  await context.addInitScript(
    'window.ReactNativeWebView = { postMessage: function (data) { window.__post(data); } };',
  );
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
});

/** Both spellings of the port hold something of everything. */
async function storeOnBothSpellings(): Promise<void> {
  for (const host of ['localhost', '127.0.0.1']) {
    await page.goto(on(host));
    await page.evaluate(STORE_EVERYTHING);
    expect(await page.evaluate(WHAT_IS_STORED)).toEqual(EVERYTHING);
  }
}

async function storedOn(host: string): Promise<unknown> {
  await page.goto(on(host));
  return page.evaluate(WHAT_IS_STORED);
}

it('answers with the clearing headers and its own page, whatever the editor has there', async () => {
  // An editor that ships a file of that name does not get it served.
  await mkdir(path.join(folder, '__zorbel'), { recursive: true });
  await writeFile(path.join(folder, STORAGE_CLEARING_PATH), 'THE EDITOR FILE');
  const response = await page.request.get(on('localhost', `${STORAGE_CLEARING_PATH}?to=%2F`));
  expect(response.status()).toBe(200);
  expect(response.headers()['clear-site-data']).toBe('"storage", "cookies"');
  expect(response.headers()['cache-control']).toBe('no-store');
  expect(response.headers()['content-type']).toBe('text/html; charset=utf-8');
  const text = await response.text();
  expect(text).toContain('zorbel-storage-cleared');
  expect(text).not.toContain('THE EDITOR FILE');
});

it("the header alone clears the origin's storage", async () => {
  await page.goto(on('localhost'));
  await page.evaluate(STORE_EVERYTHING);
  // Fetched, not loaded: only the header can act.
  await page.evaluate(`fetch('${STORAGE_CLEARING_PATH}?to=%2F').then((r) => r.text())`);
  expect(await storedOn('localhost')).toEqual(NOTHING);
});

it('the script alone clears both spellings, reports, and only then loads the editor', async () => {
  await storeOnBothSpellings();
  // An engine that ignores the header: the page's own script does all of it.
  await context.route(`**${STORAGE_CLEARING_PATH}*`, async (route: Route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['clear-site-data'];
    await route.fulfill({ response, headers });
  });
  await page.goto(storageClearingUrl(on('localhost')) ?? '');
  await page.waitForURL(on('localhost'));
  await page.waitForLoadState('load');
  expect(reports).toEqual([
    { report: { ok: true, unverified: [] }, origin: `http://127.0.0.1:${port}` },
  ]);
  expect(await page.evaluate(WHAT_IS_STORED)).toEqual(NOTHING);
  await context.unrouteAll();
  expect(await storedOn('127.0.0.1')).toEqual(NOTHING);
});

it('with the header and the script, both spellings are clear and the editor is at its address', async () => {
  await storeOnBothSpellings();
  await page.goto(storageClearingUrl(on('localhost')) ?? '');
  await page.waitForURL(on('localhost'));
  expect(reports.map(({ report }) => report)).toEqual([{ ok: true, unverified: [] }]);
  expect(await page.evaluate(WHAT_IS_STORED)).toEqual(NOTHING);
  expect(await storedOn('127.0.0.1')).toEqual(NOTHING);
});

it('a delete that fails is reported, and the editor is never loaded', async () => {
  await storeOnBothSpellings();
  await context.route(`**${STORAGE_CLEARING_PATH}*`, async (route: Route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['clear-site-data'];
    // The engine refuses every deletion.
    const body = (await response.text()).replace(
      '<script>',
      '<script>indexedDB.deleteDatabase = function () { var r = {}; setTimeout(function () { r.error = new Error("refused"); r.onerror(); }); return r; };</script><script>',
    );
    await route.fulfill({ response, headers, body });
  });
  await page.goto(storageClearingUrl(on('localhost')) ?? '');
  for (let wait = 0; wait < 50 && reports.length === 0; wait++) await page.waitForTimeout(20);
  expect(reports.map(({ report }) => report)).toEqual([{ ok: false, reason: 'refused' }]);
  await page.waitForTimeout(300);
  expect(page.url()).toContain(STORAGE_CLEARING_PATH);
  expect(await page.evaluate('window.loadedAt')).toBeUndefined();
});

it('never leaves the server, whatever address it is given to go on to', async () => {
  for (const to of ['//example.com/', '/\\example.com/', 'http://example.com/', 'x']) {
    reports = [];
    await page.goto(on('localhost', `${STORAGE_CLEARING_PATH}?to=${encodeURIComponent(to)}`));
    await page.waitForURL(on('localhost', '/'));
    expect(reports).toHaveLength(1);
  }
});
