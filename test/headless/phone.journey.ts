// Journeys on the real phone: the editor from the app's own server in a Chromium web view, the
// development backend over HTTP, files and stores on disk. Each start of the app is one run; the
// test hands the next start the disk and the browser profile the last one left.
import { journey, type Device } from '../../headless/host';
import { GREETING } from './phoneTexts';

const WEB_VIEW = 'workspace-web-view';

async function signInQuickly(device: Device): Promise<void> {
  await device.waitForText('一键登录');
  device.tap('quick-sign-in');
  await device.waitFor('the sign-in consent', () => device.view('consent-agree') !== undefined);
  device.tap('consent-agree');
  await device.waitFor('the workspace', () => device.view(WEB_VIEW) !== undefined);
}

/** Until the editor has drawn and found the app's bridge. */
async function editorReady(device: Device): Promise<void> {
  const page = device.page(WEB_VIEW);
  await device.waitUntil(
    'the editor connected to the app',
    async () =>
      (await page
        .evaluate(`document.getElementById('bridge-status')?.dataset.state ?? 'none'`)
        .catch(() => 'none')) === 'connected',
  );
}

const headline = (device: Device) =>
  device.page(WEB_VIEW).evaluate(`document.getElementById('headline').value`);

/** Waits for a notice of the app (a line of the tree) to show, then for it to go. */
async function notice(device: Device, text: string): Promise<void> {
  await device.waitForText(text);
  device.snapshot(text);
  await device.waitFor(`"${text}" to go`, () => !device.hasText(text), 10_000);
}

// First start: consent, quick sign-in, the editor; the poster typed, saved and exported.
journey('phoneFirstStart', async (device) => {
  await device.waitForText('同意并继续');
  device.snapshot('consent');
  device.tap('consent-accept');
  await signInQuickly(device);
  await editorReady(device);
  const page = device.page(WEB_VIEW);
  const shot = device.side.feed.params?.screenshot;
  if (shot !== undefined) await page.screenshot(shot);
  const seen = await page.evaluate(
    `({ origin: location.origin, canvas: [document.getElementById('poster').width, document.getElementById('poster').height] })`,
  );
  device.side.record('journey', 'page', [seen, await page.bridgeAtFirstScript()]);
  await page.fill('#headline', GREETING);
  await page.click('#save');
  await device.waitUntil(
    'the save',
    async () =>
      (await page.evaluate(`document.getElementById('autosave').textContent`)) === '已保存',
  );
  await page.click('#export-png');
  // This machine's Chromium has no Chinese system font, as a phone has: the editor names the
  // characters it would draw as boxes and exports once told to go on anyway.
  await device.waitUntil(
    'the export, or the editor asking about glyphs',
    async () =>
      device.hasText('文件已保存到下载目录！') ||
      ((await page.evaluate(
        `(function () { var b = Array.prototype.find.call(document.querySelectorAll('button.link-button'), function (x) { return x.textContent === '仍然导出'; }); if (b) b.click(); return false; })()`,
      )) as boolean),
  );
  await notice(device, '文件已保存到下载目录！');
  await page.click('#export-json');
  await notice(device, '文件已保存到下载目录！');
});

// A start with the stored session: straight to the workspace, the draft still there.
journey('phoneRestart', async (device) => {
  await device.waitFor('the workspace', () => device.view(WEB_VIEW) !== undefined);
  device.snapshot('workspace');
  await editorReady(device);
  device.side.record('journey', 'headline', [await headline(device)]);
});

// Sign-out through the editor's menu link, the app's dialog and its confirm.
journey('phoneSignOut', async (device) => {
  await device.waitFor('the workspace', () => device.view(WEB_VIEW) !== undefined);
  await editorReady(device);
  const page = device.page(WEB_VIEW);
  device.side.record('journey', 'origin', [await page.evaluate('location.origin')]);
  await page.click('summary.menu-button');
  await page.click('a[href="dialog://exit"]');
  await device.waitFor('the sign-out dialog', () => device.view('account-dialog') !== undefined);
  device.snapshot('dialog');
  device.tap('account-dialog-secondary');
  // Everything the app kept is gone with the account: it starts over at the consent.
  await device.waitForText('同意并继续', 30_000);
  device.snapshot('signed out');
});

// Another person signs in with their phone number on the same phone.
journey('phoneSecondUser', async (device) => {
  const phone = device.side.feed.params?.phone ?? '';
  await device.waitForText('同意并继续');
  device.tap('consent-accept');
  await device.waitForText('手机号登录');
  device.tap('phone-sign-in');
  await device.waitFor('the sign-in consent', () => device.view('consent-agree') !== undefined);
  device.tap('consent-agree');
  await device.waitFor('the phone sign-in', () => device.view('phone-input') !== undefined);
  device.viewEvent('phone-input', 'topChange', { text: phone, eventCount: 1 });
  // The page reads the number it rendered last, as after a person's keystrokes.
  await device.sleep(300);
  device.tap('get-code');
  let code: unknown = null;
  await device.waitUntil('the SMS code', async () => {
    code = await device.side.real?.call('backend.smsCode', [phone]);
    return typeof code === 'string';
  });
  device.viewEvent('code-input', 'topChange', { text: String(code), eventCount: 1 });
  await device.sleep(300);
  device.tap('sign-in');
  await device.waitFor('the workspace', () => device.view(WEB_VIEW) !== undefined);
  await editorReady(device);
  const page = device.page(WEB_VIEW);
  device.side.record('journey', 'second user', [
    await headline(device),
    await page.evaluate(`Object.keys(localStorage)`),
  ]);
});

// A start while the backend is down: the splash's failure; a tap once it is back goes on.
journey('phoneBackendDown', async (device) => {
  await device.waitForText('初始化失败，请重启应用', 60_000);
  device.snapshot('failed');
  await device.side.real?.call('backend.start', []);
  // A tap brings the consent dialog back; its accept runs the start again.
  device.tap('splash-tap-layer');
  await device.waitFor('the consent', () => device.view('consent-accept') !== undefined);
  device.tap('consent-accept');
  await device.waitFor('the workspace', () => device.view(WEB_VIEW) !== undefined, 60_000);
  await editorReady(device);
});

// A first start whose sign-in reply comes slowly (the test's backend decides how).
journey('phoneSlowSignIn', async (device) => {
  await device.waitForText('同意并继续');
  device.tap('consent-accept');
  await device.waitForText('一键登录');
  device.tap('quick-sign-in');
  await device.waitFor('the sign-in consent', () => device.view('consent-agree') !== undefined);
  device.tap('consent-agree');
  await device.waitFor(
    'the workspace or a notice',
    () => device.view(WEB_VIEW) !== undefined || device.view('notice-text') !== undefined,
    60_000,
  );
  device.snapshot('after sign-in');
  device.side.record('journey', 'signed in', [device.view(WEB_VIEW) !== undefined]);
});

// The app serving its editor while the test attacks its server; it ends when the test is done.
journey('phoneServe', async (device) => {
  await device.waitForText('同意并继续');
  device.tap('consent-accept');
  await signInQuickly(device);
  await editorReady(device);
  await device.side.real?.call('attack.serving', []);
  let finished = false;
  void device.side.real?.call('attack.finished', []).then(() => (finished = true));
  // The engine's own heap, for the test to read beside the process's memory.
  const stats = (globalThis as { HermesInternal?: { getInstrumentedStats?: () => unknown } })
    .HermesInternal?.getInstrumentedStats;
  while (!finished) {
    device.side.real?.send('attack.heap', [stats?.() ?? null]);
    await device.sleep(250);
  }
});
