// The real phone's first start: consent, quick sign-in against the development backend, and the
// editor drawn in the web view from the app's own server.
import { journey, type Device } from '../../headless/host';

export const WEB_VIEW = 'workspace-web-view';

/** The first start up to the workspace, as a person taps through it. */
export async function signInFirstTime(device: Device): Promise<void> {
  await device.waitForText('同意并继续');
  device.snapshot('consent');
  device.tap('consent-accept');
  await device.waitForText('一键登录');
  device.tap('quick-sign-in');
  await device.waitFor('the sign-in consent', () => device.view('consent-agree') !== undefined);
  device.tap('consent-agree');
  await device.waitFor('the workspace', () => device.view(WEB_VIEW) !== undefined);
}

/** Until the editor has drawn and found the app's bridge. */
export async function editorReady(device: Device): Promise<void> {
  const page = device.page(WEB_VIEW);
  await device.waitUntil(
    'the editor connected to the app',
    async () =>
      (await page
        .evaluate(`document.getElementById('bridge-status')?.dataset.state ?? 'none'`)
        .catch(() => 'none')) === 'connected',
  );
}

journey('phoneFirstStart', async (device) => {
  await signInFirstTime(device);
  await editorReady(device);
  const page = device.page(WEB_VIEW);
  const shot = device.side.feed.params?.screenshot;
  if (shot !== undefined) await page.screenshot(shot);
  const seen = await page.evaluate(
    `({ origin: location.origin, canvas: document.getElementById('poster').width, title: document.title })`,
  );
  device.side.record('journey', 'page', [seen]);
});
