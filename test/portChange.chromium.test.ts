/**
 * A change of the editor's port must not hand one user's page storage to the next. The app's own
 * asset server (with its fallback port), page script, bridge, owner logic and sign-out wipe, the
 * development backend, and real Chromium as the phone's web view, whose storage outlives each
 * start as the web view's profile does:
 *
 * 1. A saves a draft (with A's phone number in it) on the primary port.
 * 2. The app starts again while another program holds the primary port, so the editor is served
 *    from the fallback port. A signs out there, and the wipe reports complete.
 * 3. The primary port is free again and B signs in: B's editor holds nothing of A's.
 */
import path from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { startDevServer } from '../devserver/server';
import { signOut } from '../src/account/sessionEnd';
import { runStartupChain } from '../src/app/startupChain';
import { createFolderAssetReader } from '../src/platform/node/assetReader';
import { createMemoryBacking } from '../src/platform/node/keyValueBacking';
import { createNodeTcpServerPort } from '../src/platform/node/tcpServer';
import { signInWithPhone } from '../src/signin/phoneSignIn';
import { requestSmsCode } from '../src/signin/smsCode';
import { EditorPageScript } from '../src/workspace/editorPageScript';
import { EDITOR_DOCUMENTS } from '../src/workspace/server/assetServer';
import { createLocalServerManager } from '../src/workspace/server/localServerManager';
import type { WipeOutcome } from '../src/workspace/wipeWebData';
import { startProcess, TEST_SETTINGS, type Harness } from '../tools/appHarness';
import { launchChromium } from '../tools/chromium';
import { fakeKeyStore } from '../tools/fakePlatform';
import { closeServer, eventually, freePort, occupyPort } from '../tools/net';
import { openWorkspace, type ChromiumWorkspace } from './support/chromiumWorkspace';

jest.setTimeout(60_000);

const EDITOR_FOLDER = path.resolve(__dirname, '../assets/dist');
const PHONE_A = '13800138000';
const PHONE_B = '13900139000';
const A_DRAFT = `A 的私人草稿，电话 ${PHONE_A}`;

type Backend = Awaited<ReturnType<typeof startDevServer>>;

let browser: Browser;
let backend: Backend;
let context: BrowserContext;
let ports: { primaryPort: number; fallbackPort: number };

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  backend = await startDevServer({
    port: 0,
    settings: TEST_SETTINGS,
    data: { kind: 'memory' },
    log: () => undefined,
  });
  // One web view profile for every start of the app on this phone.
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  ports = { primaryPort: await freePort(), fallbackPort: await freePort() };
});

// Every start of a test; a failing test leaves its last start running.
let starts: Start[] = [];

afterEach(async () => {
  for (const run of starts.splice(0)) await stop(run);
  await context?.close();
  await backend?.close();
});

/** One start of the app: its services over the phone's disk, its own server object. */
interface Start {
  readonly harness: Harness;
  readonly editorScript: EditorPageScript;
  readonly server: ReturnType<typeof createLocalServerManager>;
  workspace?: ChromiumWorkspace;
}

// The phone's disk and key store, which every start of a test finds as the last one left them.
let disk: ReturnType<typeof createMemoryBacking>;
let keyStore: ReturnType<typeof fakeKeyStore>;

beforeEach(() => {
  disk = createMemoryBacking(new Map([['hasOpened', 'b:true']]));
  keyStore = fakeKeyStore();
});

async function start(): Promise<Start> {
  const harness = startProcess(backend.url, disk, keyStore);
  const editorScript = new EditorPageScript();
  const server = createLocalServerManager(
    {
      tcp: createNodeTcpServerPort(),
      reader: createFolderAssetReader(EDITOR_FOLDER, EDITOR_DOCUMENTS.documentRoot),
      pageScript: () => editorScript.text(),
    },
    ports,
  );
  const run: Start = { harness, editorScript, server };
  starts.push(run);
  await runStartupChain(harness.services);
  return run;
}

/** The process goes: its page, its server, its timers. */
async function stop(run: Start): Promise<void> {
  starts = starts.filter((other) => other !== run);
  await run.workspace?.close();
  run.workspace = undefined;
  await run.server.stop();
  run.harness.end();
}

const onWorkspace = (run: Start) =>
  eventually(
    () => run.harness.navigator.pages.at(-1)?.name,
    (name) => name === 'WorkspaceHost',
  );

async function signInByPhone(run: Start, phone: string): Promise<void> {
  await requestSmsCode(phone, run.harness.services);
  await signInWithPhone(phone, backend.lastSmsCode(phone) ?? '', run.harness.services);
  await onWorkspace(run);
}

async function openEditor(run: Start): Promise<ChromiumWorkspace> {
  const workspace = await openWorkspace(context, run.harness.services, run.server);
  run.workspace = workspace;
  await workspace.page.evaluate('window.zorbelEditor.ready');
  return workspace;
}

/** Everything of the editor's own that the page can see, and the page's text. */
async function whatTheEditorHolds(workspace: ChromiumWorkspace) {
  return (await workspace.page.evaluate(`(async () => ({
    headline: document.getElementById('headline').value,
    localStorage: JSON.stringify(Object.entries(localStorage)),
    databases: (await indexedDB.databases()).map((db) => db.name),
    versions: JSON.stringify(await window.zorbelEditor.versions()),
    text: document.body.innerText,
  }))()`)) as {
    headline: string;
    localStorage: string;
    databases: string[];
    versions: string;
    text: string;
  };
}

it("a port change does not hand A's drafts to B", async () => {
  // 1. A saves a draft on the primary port.
  const first = await start();
  expect(first.harness.navigator.pages.at(-1)).toEqual({ name: 'QuickSignIn' });
  await signInByPhone(first, PHONE_A);
  const editorA = await openEditor(first);
  expect(first.server.port).toBe(ports.primaryPort);
  await editorA.page.fill('#headline', A_DRAFT);
  await editorA.page.click('#save');
  await eventually(
    () => whatTheEditorHolds(editorA),
    (held) => held.localStorage.includes(PHONE_A) && held.versions.includes(PHONE_A),
  );
  await stop(first);

  // 2. Another program holds the primary port during the next start: the fallback port serves.
  const holder = await occupyPort(ports.primaryPort);
  let wiped: WipeOutcome | undefined;
  try {
    const second = await start();
    await onWorkspace(second);
    const editorAgain = await openEditor(second);
    expect(second.server.port).toBe(ports.fallbackPort);
    await signOut(async () => {
      wiped = await editorAgain.wipe();
      return wiped;
    }, second.harness.services);
    expect(second.harness.navigator.pages.at(-1)).toEqual({ name: 'Splash' });
    await stop(second);
  } finally {
    await closeServer(holder);
  }
  expect(wiped).toEqual({ kind: 'complete' });

  // 3. The primary port is free again; B signs in on this phone.
  const third = await start();
  expect(third.harness.navigator.pages.at(-1)).toEqual({ name: 'QuickSignIn' });
  await signInByPhone(third, PHONE_B);
  expect(third.harness.services.session.getUserInfo()?.userId).not.toBe(undefined);
  const editorB = await openEditor(third);
  expect(third.server.port).toBe(ports.primaryPort);
  const held = await whatTheEditorHolds(editorB);
  expect(held.headline).not.toContain(PHONE_A);
  expect(held.text).not.toContain(PHONE_A);
  expect(held.localStorage).not.toContain(PHONE_A);
  expect(held.versions).toBe('[]');
  // A owns the primary port's page storage: B's editor came after the clearing page.
  expect(editorB.clearing).toEqual({ ok: true, unverified: [] });
  const bridgeKeys = [...third.harness.services.storage.getKeys()].filter((key) =>
    key.startsWith('flutter_zorbel_'),
  );
  expect(bridgeKeys.map((key) => third.harness.services.storage.getString(key))).not.toContainEqual(
    expect.stringContaining(PHONE_A),
  );
  await stop(third);
});
