/**
 * The demo editor in real Chromium, served by the app's own asset server, with the bridge's page
 * script injected before the page's scripts and its messages wired to the real native side, as
 * the web view wires them on the device.
 */
import { openMemoryStorage } from './support/memoryStorage';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { LOADING_OVERLAY_STYLE, LoadingOverlay } from '../src/app/ui/loadingOverlay';
import { NoticeBar } from '../src/app/ui/noticeBar';
import { resetServices } from '../src/core/services';
import { createFolderAssetReader } from '../src/platform/node/assetReader';
import { createNodeExportFiles } from '../src/platform/node/exportFiles';
import { createNodeTcpServerPort } from '../src/platform/node/tcpServer';
import type { WebViewController } from '../src/platform/webView';
import { StorageService } from '../src/store/storageService';
import { AssetServer, EDITOR_DOCUMENTS } from '../src/workspace/assetServer';
import { createWorkspaceBridge } from '../src/workspace/bridge/workspaceBridge';
import { createExporter } from '../src/workspace/export/exporter';
import { wipeWebData } from '../src/workspace/wipeWebData';
import type { WorkspaceBridge } from '../src/workspace/workspaceSeams';
import { launchChromium } from './support/chromium';
import { fakePermissions } from './support/fakePermissions';
import { fakeDeviceInfo, SAMPLE_DEVICE } from './support/fakePlatform';
import { captureLog } from './support/logCapture';
import { eventually, freePort } from './support/net';
import { wirePageToBridge } from './support/wiredPage';

jest.setTimeout(30_000);

const EDITOR_FOLDER = path.resolve(__dirname, '../assets/dist');

let browser: Browser;
let servers: AssetServer[];
let editorOrigin: string;
let foreignOrigin: string;

beforeAll(async () => {
  browser = await launchChromium();
  servers = [];
  for (let i = 0; i < 2; i++) {
    const server = new AssetServer(
      { ...EDITOR_DOCUMENTS, port: await freePort() },
      {
        tcp: createNodeTcpServerPort(),
        reader: createFolderAssetReader(EDITOR_FOLDER, EDITOR_DOCUMENTS.documentRoot),
      },
    );
    await server.start();
    servers.push(server);
  }
  // Two ports of one host are two origins.
  editorOrigin = `http://localhost:${servers[0]?.port}`;
  foreignOrigin = `http://localhost:${servers[1]?.port}`;
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((server) => server.close()));
});

let folder: string;
let downloads: string;
let storage: StorageService;
let logLines: string[];
let context: BrowserContext;

beforeEach(async () => {
  resetServices();
  logLines = captureLog();
  folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-chromium-'));
  const external = path.join(folder, 'storage/emulated/0/Android/data/com.zorbel.zazido/files');
  downloads = path.join(folder, 'storage/emulated/0/Download');
  await mkdir(external, { recursive: true });
  await mkdir(downloads, { recursive: true });
  storage = await openMemoryStorage();
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
});

afterEach(async () => {
  await context.close();
  await rm(folder, { recursive: true, force: true });
});

/** Opens `url` in a page wired like the workspace web view to a fresh bridge. */
async function openWired(
  url: string,
): Promise<{ page: Page; controller: WebViewController; bridge: WorkspaceBridge }> {
  const page = await context.newPage();
  const overlay = new LoadingOverlay(LOADING_OVERLAY_STYLE);
  const bridge = createWorkspaceBridge({
    storage,
    overlay,
    exporter: createExporter({
      deviceInfo: fakeDeviceInfo({ ...SAMPLE_DEVICE, apiLevel: 33 }),
      permissions: fakePermissions({ check: Array(10).fill('granted') }),
      files: createNodeExportFiles(
        path.join(folder, 'storage/emulated/0/Android/data/com.zorbel.zazido/files'),
      ),
      overlay,
      notices: new NoticeBar(),
      clock: () => new Date(2026, 11, 19, 9, 5, 3),
    }),
  });
  const controller = await wirePageToBridge(page, bridge);
  bridge.register(controller, `${editorOrigin}/index.html`);
  await page.goto(url);
  return { page, controller, bridge };
}

it('keeps the page’s values in StorageService, from page JavaScript and the editor’s draft', async () => {
  const { page } = await openWired(`${editorOrigin}/index.html`);
  await page.evaluate(
    () => (window as unknown as { zorbelEditor: { ready: Promise<void> } }).zorbelEditor.ready,
  );

  // Source text: the test transpiler rewrites async functions into helpers the page lacks.
  const replies = await page.evaluate(`(async () => {
    const bridge = window.zorbelBridge;
    return [
      await bridge.callHandler('setSharedStorage', 'greeting', '你好 "world"'),
      await bridge.callHandler('getSharedStorage', 'greeting'),
      await bridge.callHandler('getSharedStorage', 'missing'),
      await bridge.callHandler('getSharedStorageKeys'),
    ];
  })()`);
  expect(replies).toEqual(['success', '你好 "world"', null, ['greeting']]);
  expect(storage.getString('flutter_zorbel_greeting')).toBe('你好 "world"');

  await page.fill('#headline', '冬季特卖');
  await page.click('#save');
  await eventually(
    () => storage.getString('flutter_zorbel_poster_draft'),
    (draft) => draft.includes('冬季特卖'),
  );
});

it('rejects a handler failure in the page with its message', async () => {
  const { page } = await openWired(`${editorOrigin}/index.html`);
  const message = await page.evaluate(() =>
    (
      window as unknown as { zorbelBridge: { callHandler(...a: unknown[]): Promise<unknown> } }
    ).zorbelBridge
      .callHandler('setSharedStorage', 42, 'x')
      .then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
  );
  expect(message).toBe('key must be a string, got number');
  expect([...storage.getKeys()]).toEqual([]);
});

it('writes the exported PNG into the Download folder byte for byte', async () => {
  const { page } = await openWired(`${editorOrigin}/index.html`);
  const editor = 'window.zorbelEditor';
  await page.evaluate(`${editor}.ready`);
  const expected = await page.evaluate(
    () =>
      (document.getElementById('poster') as HTMLCanvasElement).toDataURL('image/png').split(',')[1],
  );
  await expect(page.evaluate(`${editor}.exportPng()`)).resolves.toBe(true);

  expect(await readdir(downloads)).toEqual(['Zorbel_090503.png']);
  const written = await readFile(path.join(downloads, 'Zorbel_090503.png'));
  expect(written.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  expect(written.equals(Buffer.from(expected ?? '', 'base64'))).toBe(true);
  expect(logLines).toContain(`Android保存文件到：${path.join(downloads, 'Zorbel_090503.png')}`);
});

it('refuses calls from a page of another origin and changes nothing', async () => {
  const { page } = await openWired(`${foreignOrigin}/index.html`);
  const outcome = await page.evaluate(() =>
    (
      window as unknown as { zorbelBridge: { callHandler(...a: unknown[]): Promise<unknown> } }
    ).zorbelBridge
      .callHandler('setSharedStorage', 'stolen', 'yes')
      .then(
        () => 'resolved',
        (error: Error) => `rejected: ${error.message}`,
      ),
  );
  expect(outcome).toMatch(/^rejected: /);
  expect(storage.getString('flutter_zorbel_stolen')).toBe('');
  expect(logLines.some((line) => line.startsWith(`❌ 拒绝来自 ${foreignOrigin} 的桥接调用`))).toBe(
    true,
  );
});

it('the wipe clears the page’s local and session storage', async () => {
  const { page, controller } = await openWired(`${editorOrigin}/index.html`);
  await page.evaluate(() => {
    localStorage.setItem('a', '1');
    sessionStorage.setItem('b', '2');
  });
  await wipeWebData({ controller }, { clearAll: async () => true, flush: async () => undefined });
  await eventually(
    () => page.evaluate(() => localStorage.length + sessionStorage.length),
    (left) => left === 0,
  );
  expect(logLines).toContain('浏览器所有数据已完整清除');
});
