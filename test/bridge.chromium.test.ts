/**
 * The demo editor in real Chromium, served by the app's own asset server, with the bridge's page
 * script injected before the page's scripts and its messages wired to the real native side, as
 * the web view wires them on the device.
 */
import { openMemoryStorage } from '../tools/memoryStorage';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { LOADING_OVERLAY_STYLE, LoadingOverlay } from '../src/ui/loadingOverlay';
import { NoticeBar } from '../src/ui/noticeBar';
import { createFolderAssetReader } from '../src/platform/node/assetReader';
import { createNodeExportFiles } from '../src/platform/node/exportFiles';
import { createNodeTcpServerPort } from '../src/platform/node/tcpServer';
import { storageClearingUrl } from '../src/platform/storageClearingPage';
import type { WebViewController } from '../src/platform/webView';
import { StorageService } from '../src/store/storageService';
import { AssetServer, EDITOR_DOCUMENTS } from '../src/workspace/server/assetServer';
import { createWorkspaceBridge } from '../src/workspace/bridge/workspaceBridge';
import { createExporter } from '../src/workspace/export/exporter';
import { UserInfo } from '../src/net/records';
import { claimEditorData } from '../src/workspace/editorOwner';
import { wipeWebData } from '../src/workspace/wipeWebData';
import type { WorkspaceBridge } from '../src/workspace/workspaceSeams';
import { findChromium, launchChromium } from '../tools/chromium';
import { fakePermissions } from '../tools/fakePermissions';
import { fakeDeviceInfo, SAMPLE_DEVICE } from '../tools/fakePlatform';
import { captureLog } from '../tools/logCapture';
import { eventually, freePort } from '../tools/net';
import { wirePageToBridge } from '../tools/wiredPage';

// Without Chromium the suite stops here, with that one message, before any hook runs.
findChromium();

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

interface WiredOptions {
  /** Stands in for the storage permission flow. */
  readonly ensureStoragePermission?: () => Promise<boolean>;
  /** Wraps the controller that the bridge settles calls through. */
  readonly wrap?: (controller: WebViewController) => WebViewController;
  /** Runs before the page script, as the workspace's first-load clearing does. */
  readonly before?: string;
}

/** Opens `url` in a page wired like the workspace web view to a fresh bridge. */
async function openWired(
  url: string,
  options: WiredOptions = {},
): Promise<{ page: Page; controller: WebViewController; bridge: WorkspaceBridge }> {
  const page = await context.newPage();
  if (options.before !== undefined) await page.addInitScript(options.before);
  const overlay = new LoadingOverlay(LOADING_OVERLAY_STYLE);
  const exporter = createExporter({
    deviceInfo: fakeDeviceInfo({ ...SAMPLE_DEVICE, apiLevel: 33 }),
    permissions: fakePermissions({ check: Array(10).fill('granted') }),
    files: createNodeExportFiles(
      path.join(folder, 'storage/emulated/0/Android/data/com.zorbel.zazido/files'),
    ),
    overlay,
    notices: new NoticeBar(),
    clock: () => new Date(2026, 11, 19, 9, 5, 3),
  });
  const { ensureStoragePermission } = options;
  const bridge = createWorkspaceBridge({
    storage,
    overlay,
    exporter:
      ensureStoragePermission === undefined
        ? exporter
        : {
            handleExportData: (params) => exporter.handleExportData(params),
            ensureStoragePermission,
          },
  });
  const controller = await wirePageToBridge(page, bridge);
  bridge.register(options.wrap?.(controller) ?? controller, `${editorOrigin}/index.html`);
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
  // This page has no web font and this Chromium no Chinese one: the editor would name the boxes
  // its Chinese sample text comes out as and not export, so the poster gets text it can draw.
  await page.fill('#headline', 'Grand opening 2027');
  await page.fill('#subline', 'Zorbel');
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

it('leaves calls from a page of another origin unanswered and changes nothing', async () => {
  const { page } = await openWired(`${foreignOrigin}/index.html`);
  const outcome = await page.evaluate(`Promise.race([
    window.zorbelBridge.callHandler('setSharedStorage', 'stolen', 'yes').then(
      () => 'resolved',
      (error) => 'rejected: ' + error.message),
    new Promise((resolve) => setTimeout(() => resolve('unanswered'), 500)),
  ])`);
  expect(outcome).toBe('unanswered');
  expect(storage.getString('flutter_zorbel_stolen')).toBe('');
  expect(logLines.some((line) => line.startsWith(`❌ 拒绝来自 ${foreignOrigin} 的桥接调用`))).toBe(
    true,
  );
});

it('a frame of another origin cannot end the editor’s pending calls, however it guesses', async () => {
  let grant: () => void = () => undefined;
  const granted = new Promise<boolean>((resolve) => (grant = () => resolve(true)));
  const { page } = await openWired(`${editorOrigin}/index.html`, {
    ensureStoragePermission: () => granted,
  });
  await page.evaluate(`window.pendingCalls = Promise.all(Array.from({ length: 40 }, () =>
    window.zorbelBridge.callHandler('flutter_web_message_channel', 'export_permission').then(
      (value) => 'resolved ' + value,
      (error) => 'rejected ' + error.message))); undefined`);
  await page.evaluate(
    (src) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        frame.onload = () => resolve();
        frame.src = src;
        document.body.appendChild(frame);
      }),
    `${foreignOrigin}/index.html`,
  );
  const intruder = page.frames().find((frame) => frame.url().startsWith(foreignOrigin));
  if (!intruder) throw new Error('no foreign frame');
  const started = Date.now();
  // Every small id a few times over, then the page's own id form; each post awaited at the app.
  await intruder.evaluate(`(async () => {
    const post = (id) => window.__zorbelPost(JSON.stringify({
      type: 'zorbel-bridge-call', id, name: 'flutter_web_message_channel', args: ['export_end'] }));
    for (let round = 0; round < 5; round++) {
      const posts = [];
      for (let id = 0; id <= 200; id++) posts.push(post(id), post(id.toString(16).padStart(32, '0')));
      await Promise.all(posts);
    }
  })()`);
  const seconds = Math.ceil((Date.now() - started) / 1000);
  grant();
  expect(await page.evaluate('window.pendingCalls')).toEqual(Array(40).fill('resolved true'));
  const refusals = logLines.filter((line) => line.startsWith(`❌ 拒绝来自 ${foreignOrigin} `));
  expect(refusals.length).toBeGreaterThan(0);
  expect(refusals.length).toBeLessThanOrEqual(seconds + 1);
});

it('a reply in flight across a reload does not settle a call of the new page', async () => {
  let holding = true;
  const held: (() => void)[] = [];
  const heldScripts: string[] = [];
  const { page } = await openWired(`${editorOrigin}/index.html`, {
    wrap: (controller) => ({
      ...controller,
      evaluateScript: (script) => {
        if (!holding) return controller.evaluateScript(script);
        heldScripts.push(script);
        held.push(() => controller.evaluateScript(script));
      },
    }),
  });
  await storage.setString('flutter_zorbel_k', 'before reload');
  await page.evaluate(`window.zorbelBridge.callHandler('getSharedStorage', 'k'); undefined`);
  await eventually(
    () => heldScripts.some((script) => script.includes('before reload')),
    (seen) => seen,
  );
  await page.reload();
  await storage.setString('flutter_zorbel_k', 'after reload');
  await page.evaluate(
    `window.reply = window.zorbelBridge.callHandler('getSharedStorage', 'k'); undefined`,
  );
  await eventually(
    () => heldScripts.some((script) => script.includes('after reload')),
    (seen) => seen,
  );
  holding = false;
  for (const run of held) run();
  expect(await page.evaluate('window.reply')).toBe('after reload');
});

it('the wipe clears local and session storage, IndexedDB and Cache Storage before it ends', async () => {
  const { page, controller } = await openWired(`${editorOrigin}/index.html`);
  // As text: the test's compiled form of an async function would call helpers the page lacks.
  await page.evaluate(`(async () => {
    localStorage.setItem('a', '1');
    sessionStorage.setItem('b', '2');
    await new Promise((resolve, reject) => {
      const request = indexedDB.open('drafts', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('versions');
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const db = request.result;
        // Kept open, as an editor keeps it; it lets go when asked to.
        db.onversionchange = () => db.close();
        const put = db.transaction('versions', 'readwrite').objectStore('versions').put('x', 1);
        put.onsuccess = () => resolve();
        put.onerror = () => reject(put.error);
      };
    });
    await (await caches.open('exports')).put('/latest.png', new Response('png'));
  })()`);

  await expect(
    wipeWebData({ controller }, { clearAll: async () => true, flush: async () => undefined }),
  ).resolves.toEqual({ kind: 'complete' });

  const left = await page.evaluate(`(async () => ({
    storage: localStorage.length + sessionStorage.length,
    databases: (await indexedDB.databases()).map((db) => db.name),
    caches: await caches.keys(),
  }))()`);
  expect(left).toEqual({ storage: 0, databases: [], caches: [] });
  expect(logLines).toContain('浏览器所有数据已完整清除');
});

it('the wipe names the page storage when the page is closed before it confirms', async () => {
  const { page, controller } = await openWired(`${editorOrigin}/index.html`);
  // A database that never lets go keeps its deletion waiting.
  await page.evaluate(`new Promise((resolve) => {
    const request = indexedDB.open('held', 1);
    request.onsuccess = () => resolve();
  })`);
  const wiping = wipeWebData(
    { controller },
    { clearAll: async () => true, flush: async () => undefined },
  );
  await page.waitForTimeout(200);
  await page.close();
  await expect(wiping).resolves.toEqual({
    kind: 'incomplete',
    unfinished: [{ step: 'pageStorage', why: 'pageGone' }],
  });
  expect(logLines).not.toContain('浏览器所有数据已完整清除');
  expect(logLines).toContain('❌ 浏览器数据未完整清除，未完成：页面存储（页面已关闭）');
});

describe('another user on the same device', () => {
  const editorState = `(async () => {
    await window.zorbelEditor.ready;
    return {
      headline: document.querySelector('#headline').value,
      localDraft: localStorage.getItem('poster_draft'),
      databases: (await indexedDB.databases()).map((db) => db.name),
    };
  })()`;

  const profile = (userId: number, createTime: number) => ({
    getUserInfo: () => UserInfo.fromJson({ userId, nick: '用户', createTime }),
  });

  /** User 7 saves a draft; then the account `userId` made at `createTime` opens the workspace. */
  async function after7SavedADraft(userId: number, createTime = 1700) {
    const editorUrl = `${editorOrigin}/index.html`;
    const port = servers[0]?.port ?? 0;
    // 7's workspace opened on this port before: 7 owns its page storage.
    const seven = claimEditorData(storage, profile(7, 1700)).claimPageStorage(port);
    if (seven.kind === 'clear') await seven.cleared();
    const first = await openWired(editorUrl);
    await first.page.evaluate('window.zorbelEditor.ready');
    await first.page.fill('#headline', '七号的草稿');
    await first.page.click('#save');
    await eventually(
      () => first.page.evaluate(editorState) as Promise<{ localDraft: string | null }>,
      (state) => state.localDraft?.includes('七号的草稿') === true,
    );
    await first.page.close();

    const claim = claimEditorData(storage, profile(userId, createTime)).claimPageStorage(port);
    if (claim.kind === 'clear') expect(await claim.recorded).toBe(true);
    // The web view starts at the clearing page, which goes on to the editor once all is gone.
    const next = await openWired(
      claim.kind === 'clear' ? (storageClearingUrl(editorUrl) ?? editorUrl) : editorUrl,
    );
    await next.page.waitForURL(editorUrl);
    return (await next.page.evaluate(editorState)) as {
      headline: string;
      localDraft: string | null;
      databases: string[];
    };
  }

  it.each([
    { name: 'another id', userId: 42, createTime: 1700 },
    { name: "7's id reissued to an account made later", userId: 7, createTime: 1800 },
  ])(
    "$name finds none of the previous user's draft, in the app or in the page",
    async ({ userId, createTime }) => {
      const state = await after7SavedADraft(userId, createTime);
      expect(state.headline).not.toContain('七号的草稿');
      expect(state.localDraft).toBeNull();
      expect(state.databases).toEqual([]);
      expect([...storage.getKeys()].filter((key) => key.startsWith('flutter_zorbel_'))).toEqual([]);
    },
  );

  it('the same user finds the draft again', async () => {
    const state = await after7SavedADraft(7);
    expect(state.headline).toBe('七号的草稿');
    expect(state.localDraft).toContain('七号的草稿');
  });
});
