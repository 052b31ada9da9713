// The journeys of a phone whose native modules fail as they can on a device (the feed's faults).
import { journey } from '../../headless/host';

// A stored session whose sealed token no longer opens: one sign-in, from quick sign-in.
journey('signInAgain', async (device) => {
  await device.waitForText('一键登录');
  await device.waitForText('登录已失效，请重新登录');
  device.snapshot('quick sign-in');
});

// A start that cannot read its storage key: the start fails and says so.
journey('startFails', async (device) => {
  await device.waitForText('初始化失败，请重启应用');
  device.snapshot('start failed');
});

// A value stored larger than one 2 MiB cursor window (by a build that did not refuse it), on a
// signed-in disk: the start reads the rest and reaches the workspace. Put on the disk before
// the app's first read answers (native answers come later).
journey('oversizedRow', async (device) => {
  device.side.asyncStorage.set('zorbel:flutter_zorbel_huge', 'x'.repeat(2 * 1024 * 1024));
  await device.waitFor('the workspace', () => device.view('workspace-web-view') !== undefined);
});
