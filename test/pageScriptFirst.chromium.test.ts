/**
 * The page script from the asset server itself, in real Chromium: a page's very first inline
 * script already finds the bridge, as no web view injection can promise on Android (it starts
 * once the page's scripts may have run), and, reached through the clearing page, a cleared storage. The web view's own, later injection
 * of the same script changes nothing.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createFolderAssetReader } from '../src/platform/node/assetReader';
import { createNodeTcpServerPort } from '../src/platform/node/tcpServer';
import { AssetServer, EDITOR_DOCUMENTS } from '../src/workspace/server/assetServer';
import { storageClearingUrl } from '../src/platform/storageClearingPage';
import { EditorPageScript } from '../src/workspace/editorPageScript';
import { parseWebViewReport } from '../src/workspace/webViewVersion';
import { findChromium, launchChromium } from '../tools/chromium';
import { freePort } from '../tools/net';

// Without Chromium the suite stops here, with that one message, before any hook runs.
findChromium();

jest.setTimeout(30_000);

// What the page's first script saw, and then it stores a draft of its own.
const FIRST_SCRIPT = `window.seen = {
  bridge: typeof (window.zorbelBridge && window.zorbelBridge.callHandler),
  draft: localStorage.getItem('draft'),
};
localStorage.setItem('draft', 'mine');`;
const PAGE = `<!doctype html><html><head><script>${FIRST_SCRIPT}</script></head><body>p</body></html>`;
const SCRIPT_FILE = 'var a = "<head>";';

let browser: Browser;
let folder: string;
let server: AssetServer;
let origin: string;
const editorScript = new EditorPageScript();
let context: BrowserContext;
let posted: string[];

beforeAll(async () => {
  browser = await launchChromium();
  folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-page-script-'));
  await writeFile(path.join(folder, 'index.html'), PAGE);
  await writeFile(path.join(folder, 'app.js'), SCRIPT_FILE);
  // Chromium asks for an icon beside a page it shows bare (app.js); missing, it would be logged.
  await writeFile(path.join(folder, 'favicon.ico'), '');
  server = new AssetServer(
    { ...EDITOR_DOCUMENTS, port: await freePort() },
    {
      tcp: createNodeTcpServerPort(),
      reader: createFolderAssetReader(folder, EDITOR_DOCUMENTS.documentRoot),
      pageScript: () => editorScript.text(),
    },
  );
  await server.start();
  origin = `http://localhost:${server.port}`;
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  posted = [];
  context = await browser.newContext();
  // The native object exists from the document's start; nothing else is injected here.
  await context.exposeBinding('__post', (_source, data: string) => void posted.push(data));
  await context.addInitScript(
    'window.ReactNativeWebView = { postMessage: function (data) { window.__post(data); } };',
  );
});

afterEach(async () => {
  await context.close();
});

async function open(): Promise<{ page: Page; seen: { bridge: string; draft: string | null } }> {
  const page = await context.newPage();
  await page.goto(`${origin}/index.html`);
  const seen = await page.evaluate(
    () => (window as unknown as { seen: { bridge: string; draft: string | null } }).seen,
  );
  return { page, seen };
}

/** The web view's injection, which comes once the page's scripts have run. */
const injectLate = (page: Page) => page.evaluate(editorScript.text());

it('the first inline script finds the bridge, and the page reports its engine once', async () => {
  const { page, seen } = await open();
  expect(seen.bridge).toBe('function');
  await injectLate(page);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  const reports = posted.map(parseWebViewReport).filter((report) => report !== undefined);
  expect(reports).toHaveLength(1);
  // Chromium reduces its agent string to the major version.
  expect(reports[0]?.major).toBe(Number(browser.version().split('.')[0]));
});

it("reached through the clearing page, the first script finds the previous user's storage gone", async () => {
  const first = await open();
  expect(first.seen.draft).toBeNull();
  await first.page.close();
  // Another user's draft is in the origin's storage now; the web view starts at the clearing page.
  const page = await context.newPage();
  await page.goto(storageClearingUrl(`${origin}/index.html`) ?? '');
  await page.waitForURL(`${origin}/index.html`);
  const seen = await page.evaluate(
    () => (window as unknown as { seen: { bridge: string; draft: string | null } }).seen,
  );
  expect(seen).toEqual({ bridge: 'function', draft: null });
  // The web view's late injection of the page script changes nothing of what the page stored.
  await injectLate(page);
  expect(await page.evaluate(() => localStorage.getItem('draft'))).toBe('mine');
});

it('keeps the storage when nothing is to be cleared', async () => {
  await (await open()).page.close();
  const { seen } = await open();
  expect(seen.draft).toBe('mine');
});

it('serves other files as they are', async () => {
  const page = await context.newPage();
  const response = await page.goto(`${origin}/app.js`);
  expect(await response?.text()).toBe(SCRIPT_FILE);
});
