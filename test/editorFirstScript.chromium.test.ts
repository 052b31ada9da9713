/**
 * An editor that reads its storage in its very first script, before anything else of the page
 * has run, must find nothing of the previous user's when another user opens the workspace: not in
 * localStorage, not in IndexedDB, not in Cache Storage. Real Chromium as the web view, the app's
 * asset server, page script, bridge and owner logic, as the workspace opens.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { UserInfo } from '../src/net/records';
import { createFolderAssetReader } from '../src/platform/node/assetReader';
import { createNodeTcpServerPort } from '../src/platform/node/tcpServer';
import { EditorPageScript } from '../src/workspace/editorPageScript';
import { EDITOR_DOCUMENTS } from '../src/workspace/server/assetServer';
import { createLocalServerManager } from '../src/workspace/server/localServerManager';
import { startProcess, type Harness } from '../tools/appHarness';
import { launchChromium } from '../tools/chromium';
import { freePort } from '../tools/net';
import { openWorkspace } from './support/chromiumWorkspace';

jest.setTimeout(60_000);

// The editor's first script: it opens its database at once and reads what is there, as an
// editor restoring its last work does, then reports what it found.
const FIRST_SCRIPT = `window.firstSeen = new Promise(function (resolve) {
  var seen = { localStorage: localStorage.getItem('draft') };
  var request = indexedDB.open('editor-db', 1);
  request.onupgradeneeded = function () { request.result.createObjectStore('rows'); };
  request.onerror = function () { seen.indexedDB = 'error ' + request.error; resolve(seen); };
  request.onsuccess = function () {
    var db = request.result;
    db.onversionchange = function () { db.close(); };
    var get = db.transaction('rows').objectStore('rows').get('draft');
    get.onsuccess = function () {
      seen.indexedDB = get.result === undefined ? null : get.result;
      caches.match('/draft').then(function (response) {
        return response ? response.text() : null;
      }).then(function (text) {
        seen.cache = text;
        resolve(seen);
      });
    };
  };
});`;
const PAGE = `<!doctype html><html><head><script>${FIRST_SCRIPT}</script></head><body>editor</body></html>`;

// What the user's editor keeps, in each of the page's stores.
const KEEP = `(function (text) {
  localStorage.setItem('draft', text);
  return new Promise(function (resolve, reject) {
    var request = indexedDB.open('editor-db', 1);
    request.onupgradeneeded = function () { request.result.createObjectStore('rows'); };
    request.onerror = function () { reject(request.error); };
    request.onsuccess = function () {
      var db = request.result;
      db.onversionchange = function () { db.close(); };
      var tx = db.transaction('rows', 'readwrite');
      tx.objectStore('rows').put(text, 'draft');
      tx.oncomplete = function () { resolve(); };
      tx.onerror = function () { reject(tx.error); };
    };
  }).then(function () {
    return caches.open('drafts');
  }).then(function (cache) {
    return cache.put('/draft', new Response(text));
  });
})`;

let browser: Browser;
let folder: string;
let context: BrowserContext;
let harness: Harness;
let server: ReturnType<typeof createLocalServerManager>;
let editorScript: EditorPageScript;

beforeAll(async () => {
  browser = await launchChromium();
  folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-first-script-'));
  await writeFile(path.join(folder, 'index.html'), PAGE);
});

afterAll(async () => {
  await browser?.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  context = await browser.newContext();
  // No backend here: the profiles are stored as a sign-in stores them.
  harness = startProcess('http://127.0.0.1:9/');
  await harness.services.storage.init();
  editorScript = new EditorPageScript();
  const port = await freePort();
  server = createLocalServerManager(
    {
      tcp: createNodeTcpServerPort(),
      reader: createFolderAssetReader(folder, EDITOR_DOCUMENTS.documentRoot),
      pageScript: () => editorScript.text(),
    },
    { primaryPort: port, fallbackPort: port },
  );
});

afterEach(async () => {
  await context.close();
  await server.stop();
  harness.end();
});

/** The user signs in and opens the workspace; what the editor's first script found. */
async function openAs(userId: number, keep?: string): Promise<Record<string, unknown>> {
  await harness.services.session.saveUserInfo(
    UserInfo.fromJson({ userId, nick: `用户${userId}`, createTime: 1_700_000_000_000 + userId }),
    `token-${userId}`,
  );
  const workspace = await openWorkspace(context, harness.services, server);
  const seen = (await workspace.page.evaluate('window.firstSeen')) as Record<string, unknown>;
  if (keep !== undefined) await workspace.page.evaluate(`${KEEP}(${JSON.stringify(keep)})`);
  await workspace.close();
  return seen;
}

it.each([1, 2, 3])(
  "the next user's first script finds nothing of the last user's (round %i)",
  async () => {
    expect(await openAs(7, '七号的草稿')).toEqual({
      localStorage: null,
      indexedDB: null,
      cache: null,
    });
    // 7 again finds their own.
    expect(await openAs(7)).toEqual({
      localStorage: '七号的草稿',
      indexedDB: '七号的草稿',
      cache: '七号的草稿',
    });
    // Somebody else on this phone.
    expect(await openAs(42, '四十二号的草稿')).toEqual({
      localStorage: null,
      indexedDB: null,
      cache: null,
    });
  },
);
