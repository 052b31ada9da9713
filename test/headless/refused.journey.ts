// A start whose stored session the backend no longer knows: quick sign-in, the session kept.
import { journey } from '../../headless/host';

journey('refused', async (device) => {
  await device.waitForText('一键登录');
  await device.waitForText('登录失败，请稍后重试');
  device.snapshot('quick sign-in');
});
