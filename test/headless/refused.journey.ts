// A start whose stored session the backend no longer knows: back to quick sign-in.
import { journey } from '../../headless/host';

journey('refused', async (device) => {
  await device.waitForText('一键登录');
  await device.waitForText('登录已失效，请重新登录');
  device.snapshot('quick sign-in');
});
