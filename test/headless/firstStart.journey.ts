// First start: the consent dialog, then quick sign-in into the workspace.
import { journey } from '../../headless/host';

journey('firstStart', async (device) => {
  await device.waitForText('同意并继续');
  device.snapshot('consent');
  device.tap('consent-accept');
  await device.waitForText('一键登录');
  device.snapshot('quick sign-in');
  device.tap('quick-sign-in');
  await device.waitFor('the sign-in consent', () => device.view('consent-agree') !== undefined);
  device.snapshot('sign-in consent');
  device.tap('consent-agree');
  await device.waitFor('the workspace', () => device.view('workspace-web-view') !== undefined);
});
