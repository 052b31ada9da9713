/**
 * The app's browser preview end to end in real Chromium: the exported shell, the editor in its
 * frame and the development backend, each journey starting from an empty browser profile.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { launchChromium } from '../../tools/chromium';
import { captureLog } from '../../tools/logCapture';
import { eventually } from '../../tools/net';
import { previewPageScript } from '../../tools/preview/bridgePageScript';
import { insertScript } from '../../tools/preview/insertScript';
import { charactersInUse, cjkSlices, sliceFileName } from '../../tools/cjkFont';
import { assertRealGlyphs } from '../../tools/glyphs';
import { editorFrame, ROOT, runAll, settled, startPreviewStack } from '../../tools/previewStack';
import type { PreviewStack } from '../../tools/previewStack';

jest.setTimeout(180_000);

const DRAFT_KEY = 'zorbel:flutter_zorbel_poster_draft';
const PHONE = '13800138000';

let browser: Browser | undefined;
let stack: PreviewStack | undefined;
let context: BrowserContext | undefined;
let page: Page;
// What the shell printed to the browser console, for the journey that is running.
let consoleLines: string[] = [];

beforeAll(async () => {
  // The asset servers log every request; kept out of the test output.
  captureLog();
  stack = await startPreviewStack();
  browser = await launchChromium();
}, 300_000);

// Everything is closed even when one step fails; the first failure is the one reported.
afterAll(() => runAll([async () => browser?.close(), async () => stack?.stop()]));

beforeEach(async () => {
  if (browser === undefined) throw new Error('no browser');
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
  });
  page = await context.newPage();
  consoleLines = [];
  page.on('console', (message) => void consoleLines.push(message.text()));
});

afterEach(async () => {
  // Without a context (the stack never started) there is nothing to close, and no second error.
  await context?.close();
  context = undefined;
});

function running(): PreviewStack {
  if (stack === undefined) throw new Error('the preview servers did not start');
  return stack;
}

const byTestId = (id: string) => page.locator(`[data-testid="${id}"]`);

async function acceptFirstStartConsent(): Promise<void> {
  await page.goto(running().shellUrl);
  await settled(byTestId('consent-dialog'));
  await byTestId('consent-accept').click();
  await byTestId('quick-sign-in').waitFor();
}

async function expectWorkspace(): Promise<Frame> {
  const frame = await editorFrame(page);
  // The banner only shows when the page found no bridge to the app.
  await frame.waitForFunction(
    () => document.getElementById('bridge-status')?.dataset.state !== 'pending',
  );
  expect(await frame.locator('#bridge-status').getAttribute('data-state')).toBe('connected');
  expect(await frame.locator('#bridge-status').isVisible()).toBe(false);
  expect(await frame.locator('#poster').isVisible()).toBe(true);
  return frame;
}

async function oneTapSignIn(): Promise<Frame> {
  await acceptFirstStartConsent();
  await byTestId('consent-checkbox').click();
  await byTestId('quick-sign-in').click();
  return expectWorkspace();
}

/** Follows one of the editor's menu links the way a tap on it would. */
async function followMenuLink(frame: Frame, href: string): Promise<void> {
  await frame.evaluate((target) => {
    const link = document.querySelector<HTMLAnchorElement>(`a[href="${target}"]`);
    if (link === null) throw new Error(`no link to ${target}`);
    link.click();
  }, href);
}

function zorbelKeys(): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('zorbel:')));
}

test('first start: consent, a document and back, then one-tap sign-in through the prompt', async () => {
  await page.goto(running().shellUrl);
  const consent = byTestId('consent-dialog');
  await settled(consent);

  await consent.getByText('《用户协议》').first().click();
  await byTestId('document-web-view').waitFor();
  expect(await byTestId('viewer-title').innerText()).toContain('用户协议');
  await byTestId('viewer-back').click();
  await byTestId('document-web-view').waitFor({ state: 'detached' });
  expect(await consent.isVisible()).toBe(true);

  await byTestId('consent-accept').click();
  await byTestId('quick-sign-in').waitFor();
  expect(await consent.count()).toBe(0);

  // With the box unticked the button asks for consent first.
  await byTestId('quick-sign-in').click();
  await settled(byTestId('sign-in-consent'));
  expect(await byTestId('workspace-web-view').count()).toBe(0);
  await byTestId('consent-agree').click();
  const frame = await expectWorkspace();
  await frame.locator('#headline').fill('一路无警告');
  await frame.locator('#save').click();
  await versionSaved(frame);
  // Nothing on the way made the browser or a library warn: animations run without a native
  // driver, and the page posts only to the origin the shell has.
  expect(consoleLines.filter((line) => /useNativeDriver|postMessage/.test(line))).toEqual([]);
});

/** Opens the phone page and asks for a code; returns the code the backend sent. */
async function requestPhoneCode(phone: string): Promise<string> {
  await byTestId('consent-checkbox').click();
  await byTestId('phone-sign-in').click();
  await byTestId('phone-input').fill(phone);
  await byTestId('get-code').click();
  const code = await eventually(
    () => running().backend.lastSmsCode(phone),
    (value) => value !== undefined,
    20_000,
  );
  if (code === undefined) throw new Error('no code');
  return code;
}

async function enterPhoneCode(code: string): Promise<void> {
  await byTestId('code-input').fill(code);
  await byTestId('sign-in').click();
}

/** Signs in on the phone page with the code the backend sent; returns the code. */
async function phoneSignIn(phone: string): Promise<string> {
  const code = await requestPhoneCode(phone);
  await enterPhoneCode(code);
  return code;
}

test('phone sign-in with the code the backend sent', async () => {
  await acceptFirstStartConsent();
  const code = await requestPhoneCode(PHONE);
  // The backend's own page gives the same code a developer would read.
  const viaHttp = (await (
    await fetch(`${running().backend.url}__dev/sms?phone=${PHONE}`)
  ).json()) as { code: string | null };
  expect(viaHttp.code).toBe(code);

  await enterPhoneCode(code);
  await expectWorkspace();
  expect(await byTestId('phone-input').count()).toBe(0);
});

test('the draft survives a reload with automatic sign-in, and a PNG export downloads the poster', async () => {
  const headline = `浏览器标题 ${Date.now() % 100000}`;
  let frame = await oneTapSignIn();
  await frame.locator('#headline').fill(headline);
  await page.waitForFunction(
    // No destructuring here: the compiled form would call helpers the page does not have.
    (wanted) => (localStorage.getItem(wanted.key) ?? '').includes(wanted.text),
    { key: DRAFT_KEY, text: headline },
    { timeout: 20_000 },
  );

  await page.reload();
  frame = await expectWorkspace();
  expect(await byTestId('consent-dialog').count()).toBe(0);
  expect(await byTestId('quick-sign-in').count()).toBe(0);
  await frame.waitForFunction(
    (text) => (document.getElementById('headline') as HTMLTextAreaElement).value === text,
    headline,
    { timeout: 20_000 },
  );

  const download = page.waitForEvent('download', { timeout: 30_000 });
  await frame.locator('#export-png').click();
  const file = await download;
  // "export_end" follows at once; the result stays on screen for its time all the same.
  const toast = page.getByText('文件已保存到下载目录！');
  await toast.waitFor({ timeout: 10_000 });
  await page.waitForTimeout(1000);
  expect(await toast.isVisible()).toBe(true);
  // The toast's box leaves the export button free (the frame fills the page at this size).
  const toastBox = await page.locator('[data-testid="overlay-text"]').locator('..').boundingBox();
  const buttonBox = await frame.locator('#export-png').boundingBox();
  if (toastBox === null || buttonBox === null) throw new Error('no toast or button');
  const apart =
    toastBox.y + toastBox.height <= buttonBox.y ||
    buttonBox.y + buttonBox.height <= toastBox.y ||
    toastBox.x + toastBox.width <= buttonBox.x ||
    buttonBox.x + buttonBox.width <= toastBox.x;
  expect(apart).toBe(true);
  expect(file.suggestedFilename()).toMatch(/^Zorbel_\d{6}\.png$/);
  const filePath = await file.path();
  const bytes = await readFile(filePath);
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const dataUrl = await frame.evaluate(() =>
    (document.getElementById('poster') as HTMLCanvasElement).toDataURL('image/png'),
  );
  const canvasBytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  expect(bytes.equals(canvasBytes)).toBe(true);
});

test('a stored session that cannot be resumed lands on quick sign-in with a notice', async () => {
  const sessionKeys = () =>
    page.evaluate(() =>
      ['zorbel:userInfo', 'zorbel:userId', 'zorbel:token'].filter(
        (key) => localStorage.getItem(key) !== null,
      ),
    );
  const expectSignedOutWithNotice = async () => {
    await byTestId('quick-sign-in').waitFor({ timeout: 30_000 });
    await byTestId('notice-text').filter({ hasText: '登录已失效，请重新登录' }).waitFor();
    expect(await byTestId('workspace-web-view').count()).toBe(0);
    // Nothing is left waiting: "登录中..." is gone and the page takes taps.
    expect(await byTestId('overlay-text').count()).toBe(0);
    await eventually(sessionKeys, (left) => left.length === 0);
  };

  await oneTapSignIn();
  expect(await sessionKeys()).toHaveLength(3);

  // The backend restarts without its users and tokens: autoLogin refuses the stored token.
  await running().stopBackend();
  await running().startBackend();
  await page.reload();
  await expectSignedOutWithNotice();

  // A new sign-in works from there.
  await byTestId('consent-checkbox').click();
  await byTestId('quick-sign-in').click();
  await expectWorkspace();

  // The protected key is lost: the token can no longer be read while the profile survives.
  const autoLogins = () =>
    running().backendLog.filter((line) => /resumed user|\/tool\/user\/autoLogin/.test(line)).length;
  const autoLoginsBefore = autoLogins();
  await page.evaluate(() => void indexedDB.deleteDatabase('zorbel-key-store'));
  await page.reload();
  await expectSignedOutWithNotice();
  // Signed out without asking the backend.
  expect(autoLogins()).toBe(autoLoginsBefore);
});

test("a saved version comes back through the editor's in-page versions route", async () => {
  const frame = await oneTapSignIn();
  await frame.locator('#headline').fill('第一版标题');
  await frame.locator('#save').click();
  await versionSaved(frame);
  await frame.locator('#headline').fill('改过的标题');

  await frame.locator('#open-versions').click();
  await frame.waitForFunction(() => window.location.hash === '#versions');
  await frame.locator('#versions').getByText('第一版标题').waitFor();
  // A route change inside the page is no page load.
  expect(await page.getByText('加载中...').count()).toBe(0);

  await frame.locator('#versions').getByText('恢复').click();
  await frame.waitForFunction(() => window.location.hash === '');
  expect(await frame.locator('#versions').isVisible()).toBe(false);
  expect(await frame.locator('#headline').inputValue()).toBe('第一版标题');
  expect(await page.getByText('加载中...').count()).toBe(0);
});

test('sign-out returns to the consent dialog with the store cleared', async () => {
  const frame = await oneTapSignIn();
  await frame.locator('#headline').fill('退出前的草稿');
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, DRAFT_KEY, {
    timeout: 20_000,
  });
  expect((await zorbelKeys()).length).toBeGreaterThan(0);

  await followMenuLink(frame, 'dialog://exit');
  const dialog = byTestId('account-dialog');
  await settled(dialog);
  expect(await dialog.innerText()).toContain('退出登录');
  await dialog.getByText('退出', { exact: true }).click();

  await byTestId('consent-dialog').waitFor({ timeout: 30_000 });
  expect(await byTestId('workspace-web-view').count()).toBe(0);
  expect(await zorbelKeys()).toEqual([]);
});

/** Types a headline into the editor and saves it: a draft copy in localStorage and a version. */
/** Waits until the editor lists the one version the save made. */
function versionSaved(frame: Frame): Promise<unknown> {
  return frame.waitForFunction(
    `window.zorbelEditor.versions().then((list) => list.length === 1)`,
    undefined,
    { timeout: 20_000 },
  );
}

async function saveDraftAndVersion(frame: Frame, headline: string): Promise<void> {
  await frame.locator('#headline').fill(headline);
  await frame.locator('#save').click();
  await frame.waitForFunction(
    (text) => (localStorage.getItem('poster_draft') ?? '').includes(text),
    headline,
    { timeout: 20_000 },
  );
  await versionSaved(frame);
}

/** What the editor's page still holds: its headline and every store of its own. */
function editorLeftovers(frame: Frame): Promise<unknown> {
  return frame.evaluate(`(async () => ({
    headline: document.getElementById('headline').value,
    localStorage: Object.keys(localStorage),
    databases: (await indexedDB.databases()).map((db) => db.name),
    versions: (await window.zorbelEditor.versions()).length,
    caches: await caches.keys(),
  }))()`);
}

test('after sign-out the next user finds nothing the previous one left in the editor', async () => {
  const headline = `A 的草稿 ${Date.now() % 100000}`;
  let frame = await oneTapSignIn();
  // The editor's own storage: a copy of the draft, a saved version and something cached.
  await saveDraftAndVersion(frame, headline);
  await frame.evaluate(
    `caches.open('zorbel-exports').then((cache) => cache.put('/latest.png', new Response('png')))`,
  );

  await followMenuLink(frame, 'dialog://exit');
  const dialog = byTestId('account-dialog');
  await settled(dialog);
  await dialog.getByText('退出', { exact: true }).click();
  await settled(byTestId('consent-dialog'));
  await byTestId('consent-accept').click();
  await byTestId('quick-sign-in').waitFor();

  await phoneSignIn('13900139000');
  frame = await expectWorkspace();
  const left = await editorLeftovers(frame);
  expect(left).toEqual({
    headline: '夏日新品发布会',
    localStorage: [],
    databases: [],
    versions: 0,
    caches: [],
  });
});

test("a refused session's editor data goes before another user's editor can read it", async () => {
  const ownerInShell = () => page.evaluate(() => localStorage.getItem('zorbel:editorOwner'));
  const resetBackend = async () => {
    await running().stopBackend();
    await running().startBackend();
  };
  /** One-tap sign-in on another device (another browser context): takes the next user id. */
  const signInElsewhere = async () => {
    if (browser === undefined) throw new Error('no browser');
    const elsewhere = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const other = await elsewhere.newPage();
      await other.goto(running().shellUrl);
      await settled(other.locator('[data-testid="consent-dialog"]'));
      await other.locator('[data-testid="consent-accept"]').click();
      await other.locator('[data-testid="consent-checkbox"]').click();
      await other.locator('[data-testid="quick-sign-in"]').click();
      await other.locator('[data-testid="workspace-web-view"]').waitFor({ timeout: 30_000 });
    } finally {
      await elsewhere.close();
    }
  };

  // A fresh backend: A is its first user.
  await resetBackend();
  const headline = `A 的草稿 ${Date.now() % 100000}`;
  let frame = await oneTapSignIn();
  await saveDraftAndVersion(frame, headline);
  const ownerA = await ownerInShell();
  // Stored typed, as the store keeps every value; A is the fresh backend's first user.
  expect(ownerA).toMatch(/^s:10001@\d+$/);
  expect(await page.evaluate((key) => localStorage.getItem(key), DRAFT_KEY)).toContain(headline);

  // The backend is reset again and somebody else takes A's old id there first.
  await resetBackend();
  await signInElsewhere();
  await page.reload();
  await byTestId('quick-sign-in').waitFor({ timeout: 30_000 });
  await byTestId('notice-text').filter({ hasText: '登录已失效，请重新登录' }).waitFor();
  // The refusal forgets the session, not the editor's data.
  expect(await page.evaluate((key) => localStorage.getItem(key), DRAFT_KEY)).toContain(headline);

  // B signs in on this device.
  await byTestId('consent-checkbox').click();
  await byTestId('quick-sign-in').click();
  frame = await expectWorkspace();
  await eventually(ownerInShell, (owner) => owner !== null && owner !== ownerA);
  const left = await editorLeftovers(frame);
  expect(left).toMatchObject({ localStorage: [], databases: [], versions: 0 });
  expect((left as { headline: string }).headline).not.toContain(headline);
  expect(await page.evaluate((key) => localStorage.getItem(key), DRAFT_KEY)).toBeNull();
});

test("a backend that reissued the user's id: the next user with that id finds nothing of the last", async () => {
  const resetBackend = async () => {
    await running().stopBackend();
    await running().startBackend();
  };
  // A fresh backend: A is its first user, 10001.
  await resetBackend();
  const headline = `A 的草稿 ${Date.now() % 100000}`;
  let frame = await oneTapSignIn();
  await saveDraftAndVersion(frame, headline);

  // The backend forgets its users: A's stored session is refused, and B, signing in by phone
  // on this device, is the new first user, 10001 again.
  await resetBackend();
  await page.reload();
  await byTestId('quick-sign-in').waitFor({ timeout: 30_000 });
  await byTestId('notice-text').filter({ hasText: '登录已失效，请重新登录' }).waitFor();
  await phoneSignIn('13900139000');
  frame = await expectWorkspace();
  expect(await page.evaluate(() => localStorage.getItem('zorbel:userId'))).toBe('s:10001');
  const left = await editorLeftovers(frame);
  expect(left).toMatchObject({ localStorage: [], databases: [], versions: 0 });
  expect((left as { headline: string }).headline).not.toContain(headline);
  expect(await page.evaluate((key) => localStorage.getItem(key), DRAFT_KEY)).toBeNull();
});

// Last, as it stops the backend; it is started again either way.
test('account deletion with the backend down reports the failure and keeps the editor', async () => {
  const frame = await oneTapSignIn();
  const keysBefore = await zorbelKeys();
  expect(keysBefore.length).toBeGreaterThan(0);
  await running().stopBackend();
  try {
    await followMenuLink(frame, 'dialog://logout');
    const dialog = byTestId('account-dialog');
    await settled(dialog);
    expect(await dialog.innerText()).toContain('注销账号');
    await dialog.getByText('确认', { exact: true }).click();

    await page.getByText('注销账号失败').waitFor({ timeout: 30_000 });
    expect(await byTestId('consent-dialog').count()).toBe(0);
    expect(await frame.locator('#poster').isVisible()).toBe(true);
    expect(await zorbelKeys()).toEqual(expect.arrayContaining(keysBefore));
  } finally {
    await running().startBackend();
  }
});

test("a sign-out whose wipe the page never confirms: the next user's editor is cleared before it runs", async () => {
  const headline = `A 的草稿 ${Date.now() % 100000}`;
  let frame = await oneTapSignIn();
  await saveDraftAndVersion(frame, headline);

  await followMenuLink(frame, 'dialog://exit');
  const dialog = byTestId('account-dialog');
  await settled(dialog);
  // The page's clearing of its databases never ends, as in a page stuck on them: the wipe's
  // storage step waits out its time, and the page goes unconfirmed.
  await frame.evaluate(() => {
    indexedDB.databases = () => new Promise(() => undefined);
  });
  await dialog.getByText('退出', { exact: true }).click();
  await byTestId('overlay-text').filter({ hasText: '退出中...' }).waitFor();
  await settled(byTestId('consent-dialog'));
  await byTestId('consent-accept').click();
  await byTestId('quick-sign-in').waitFor();

  await phoneSignIn('13900139000');
  frame = await expectWorkspace();
  const left = await editorLeftovers(frame);
  expect(left).toMatchObject({ localStorage: [], databases: [], versions: 0 });
  expect((left as { headline: string }).headline).not.toContain(headline);
});

test('opened at 127.0.0.1 instead of localhost, saving in the editor still reaches the app', async () => {
  const url = running().shellUrl.replace('//localhost:', '//127.0.0.1:');
  await page.goto(url);
  await settled(byTestId('consent-dialog'));
  await byTestId('consent-accept').click();
  await byTestId('consent-checkbox').click();
  await byTestId('quick-sign-in').click();
  const frame = await expectWorkspace();
  await frame.locator('#headline').fill('另一个回环地址');
  // The frame is cross-site here (another process), where Playwright's pointer checks stall.
  await frame.locator('#save').dispatchEvent('click');
  await page.waitForFunction(
    (wanted) => (localStorage.getItem(wanted.key) ?? '').includes(wanted.text),
    { key: DRAFT_KEY, text: '另一个回环地址' },
    { timeout: 20_000 },
  );
  await frame.waitForFunction(
    () => !(document.getElementById('save') as HTMLButtonElement).disabled,
  );
  expect(await byTestId('shell-origin-problem').count()).toBe(0);
});

test('an editor that trusts another shell origin is named in the page, not left frozen', async () => {
  const editorOrigin = running().editorOrigin;
  // The editor as a preview server started with the wrong --shell-origin would serve it.
  const editorHtml = await readFile(path.join(ROOT, 'assets/dist/index.html'), 'utf8');
  await page.route(`${editorOrigin}/index.html`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: insertScript(editorHtml, previewPageScript('http://localhost:1')),
    }),
  );
  await acceptFirstStartConsent();
  await byTestId('consent-checkbox').click();
  await byTestId('quick-sign-in').click();
  const problem = byTestId('shell-origin-problem');
  await problem.waitFor({ timeout: 30_000 });
  const text = await problem.innerText();
  expect(text).toContain(new URL(running().shellUrl).origin);
  expect(text).toContain('http://localhost:1');
});

test('a document that cannot be loaded shows the viewer notice, not the browser error page', async () => {
  await running().stopBackend();
  try {
    await page.goto(running().shellUrl);
    // The start-up chain needs the backend only after consent; the documents are its pages.
    const consent = byTestId('consent-dialog');
    await settled(consent);
    await consent.getByText('《用户协议》').first().click();
    const snack = byTestId('viewer-snackbar');
    await snack.waitFor({ timeout: 20_000 });
    expect(await snack.innerText()).toMatch(/^加载失败: /);
    expect(await page.locator('[data-testid="document-web-view"] iframe').count()).toBe(0);
    // Info lines such as "加载完成" are not in a release build's console; that no load stop is
    // reported is DocumentWebView.web.test.tsx's to show.
    expect(consoleLines.some((line) => line.includes('加载错误: '))).toBe(true);
  } finally {
    await running().startBackend();
  }
});

test('the phone field shows its own red outline, without the browser focus ring', async () => {
  await acceptFirstStartConsent();
  await byTestId('consent-checkbox').click();
  await byTestId('phone-sign-in').click();
  const input = byTestId('phone-input');
  await input.click();
  await input.fill('138');
  const look = await input.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      outline: style.outlineStyle === 'none' || style.outlineWidth === '0px',
      border: style.borderTopColor,
      width: style.borderTopWidth,
    };
  });
  expect(look.outline).toBe(true);
  expect(look.border).toBe('rgb(255, 0, 0)');
  expect(look.width).toMatch(/^1(\.5)?px$/);
});

test('on a desktop window the app is drawn in a phone frame, and the sign-in button is in reach', async () => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await acceptFirstStartConsent();
  const frame = await byTestId('phone-frame').boundingBox();
  expect(frame).toEqual({ x: (1440 - 390) / 2, y: (900 - 844) / 2, width: 390, height: 844 });

  await byTestId('consent-checkbox').click();
  await byTestId('phone-sign-in').click();
  const button = byTestId('sign-in');
  await settled(button);
  const box = await button.boundingBox();
  if (box === null) throw new Error('no sign-in button');
  expect(box.y + box.height).toBeLessThanOrEqual(900);
  expect(box.width).toBeLessThan(390);
  await button.click();
  await page.getByText('请输入手机号和验证码').waitFor();
});

test('Chinese text is drawn with real glyphs in the shell, the editor and a document', async () => {
  await page.goto(running().shellUrl);
  const consent = byTestId('consent-dialog');
  await settled(consent);
  await assertRealGlyphs(page);
  await consent.getByText('《用户协议》').first().click();
  await page.frameLocator('[data-testid="document-web-view"] iframe').locator('h1').waitFor();
  await assertRealGlyphs(page);
  await byTestId('viewer-back').click();
  await settled(consent);
  await byTestId('consent-accept').click();
  await byTestId('consent-checkbox').click();
  await byTestId('quick-sign-in').click();
  await expectWorkspace();
  await assertRealGlyphs(page);
});

/** The poster as PNG bytes, as the editor's canvas holds it now. */
async function posterPng(frame: Frame): Promise<Buffer> {
  const dataUrl = await frame.evaluate(() =>
    (document.getElementById('poster') as HTMLCanvasElement).toDataURL('image/png'),
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Waits until the frame's fonts are in, and the editor has had its turn to draw again. */
async function fontsSettled(frame: Frame): Promise<void> {
  await frame.evaluate(() => document.fonts.ready.then(() => undefined));
  await frame.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/** Gives the editor its headline again, as an edit does, so it draws the poster anew. */
async function redrawn(frame: Frame): Promise<Buffer> {
  await frame.evaluate(() => {
    document.getElementById('headline')?.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await fontsSettled(frame);
  return posterPng(frame);
}

test('the poster is drawn with real glyphs at first paint and for text far outside the app’s own', async () => {
  // Characters of common poster phrases that no text of the app, the editor or the backend holds.
  const inUse = new Set(await charactersInUse(ROOT));
  const typed = [...'咖啡鼠虎兔龙蛇快乐恭财招聘'].filter((c) => !inUse.has(c.codePointAt(0) ?? 0));
  expect(typed.length).toBeGreaterThanOrEqual(8);
  const fontFiles: string[] = [];
  page.on('request', (request) => {
    const name = /\/fonts\/(cjk-[\w-]+\.woff2)$/.exec(request.url())?.[1];
    if (name !== undefined && request.url().startsWith(running().editorOrigin)) {
      fontFiles.push(name);
    }
  });

  const frame = await oneTapSignIn();
  // First paint in a fresh profile: nobody edits, yet the poster is what a fresh draw with the
  // fonts in gives.
  await fontsSettled(frame);
  const firstPaint = await posterPng(frame);
  expect(firstPaint.equals(await redrawn(frame))).toBe(true);

  await frame.locator('#headline').fill(typed.join(''));
  await fontsSettled(frame);
  await assertRealGlyphs(page);
  const download = page.waitForEvent('download', { timeout: 30_000 });
  await frame.locator('#export-png').click();
  const exported = await readFile(await (await download).path());
  expect(exported.equals(await posterPng(frame))).toBe(true);

  // The same number of characters that no font has: had the typed text come out as boxes, the
  // two pictures would be the same.
  await frame.locator('#headline').fill(String.fromCodePoint(0xf0000).repeat(typed.length));
  await fontsSettled(frame);
  expect(exported.equals(await posterPng(frame))).toBe(false);

  // The glyphs came from the slices of the preview's own font that hold the typed characters.
  const unicodeJson = JSON.parse(
    readFileSync(require.resolve('@fontsource-variable/noto-sans-sc/unicode.json'), 'utf8'),
  ) as Record<string, string>;
  const needed = cjkSlices(unicodeJson)
    .filter((slice) => typed.some((c) => slice.codePoints.includes(c.codePointAt(0) ?? 0)))
    .map(sliceFileName);
  expect(needed.length).toBeGreaterThan(0);
  expect(fontFiles).toEqual(expect.arrayContaining(needed));
});

test('a port held by another web server is not taken for the editor', async () => {
  // Every path on the editor's port answers as some other server would.
  const editorOrigin = running().editorOrigin;
  await page.route(`${editorOrigin}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><title>别的服务</title><h1>Another server</h1>',
    }),
  );
  await acceptFirstStartConsent();
  await byTestId('consent-checkbox').click();
  await byTestId('quick-sign-in').click();
  const error = byTestId('workspace-error');
  await error.waitFor({ timeout: 30_000 });
  expect(await error.innerText()).toContain('本地服务器启动失败');
  expect(await page.locator('[data-testid="workspace-web-view"] iframe').count()).toBe(0);
  expect(consoleLines.some((line) => line.includes('✅ 本地服务器启动成功'))).toBe(false);
  expect(consoleLines.some((line) => line.includes('❌ 本地服务器启动失败'))).toBe(true);
});

test('turning the window keeps every page and what was typed, and landscape stays readable', async () => {
  await acceptFirstStartConsent();
  await byTestId('consent-checkbox').click();
  await byTestId('phone-sign-in').click();
  await byTestId('phone-input').fill(PHONE);

  await page.setViewportSize({ width: 844, height: 390 });
  const frame = byTestId('phone-frame');
  await settled(frame);
  const box = await frame.boundingBox();
  if (box === null) throw new Error('no phone frame');
  // Shrunk no further than three quarters; what does not fit scrolls.
  expect(box.width).toBeGreaterThanOrEqual(390 * 0.75 - 1);
  expect(await byTestId('phone-input').inputValue()).toBe(PHONE);
  await byTestId('phone-frame-window').evaluate((element) => element.scrollTo(0, 10_000));
  await byTestId('sign-in').click();
  await page.getByText('请输入手机号和验证码').waitFor();

  await page.setViewportSize({ width: 390, height: 844 });
  await settled(byTestId('phone-input'));
  expect(await byTestId('phone-frame').count()).toBe(0);
  expect(await byTestId('phone-input').inputValue()).toBe(PHONE);
});

test('an edit made just before a reload is there after it', async () => {
  let frame = await oneTapSignIn();
  await frame.locator('#headline').fill('第一稿');
  await page.waitForFunction(
    (wanted) => (localStorage.getItem(wanted.key) ?? '').includes(wanted.text),
    { key: DRAFT_KEY, text: '第一稿' },
    { timeout: 20_000 },
  );
  // Well inside the editor's wait before it saves a draft: only its save on leaving the page
  // has the edit, and the shell is going away at the same moment.
  await frame.locator('#headline').fill('最后一改');
  await page.reload();
  frame = await expectWorkspace();
  await frame.waitForFunction(
    () => (document.getElementById('headline') as HTMLTextAreaElement).value === '最后一改',
    undefined,
    { timeout: 20_000 },
  );
  // And the app has it too.
  await page.waitForFunction(
    (wanted) => (localStorage.getItem(wanted.key) ?? '').includes(wanted.text),
    { key: DRAFT_KEY, text: '最后一改' },
    { timeout: 20_000 },
  );
});
