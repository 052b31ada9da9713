import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { getBuildSettings } from '../config';
import { errorText, log } from '../core/log';
import { createDevicePlatform, type DevicePlatform } from '../platform/device';
import { installLogSink } from '../platform/device/logSink';
import { installShellFont } from '../platform/device/shellFont';
import { compose } from './compose';
import { RootApp } from './RootApp';

/** Process entry. React Native has its bindings ready before this bundle runs. */
export function main(platform: DevicePlatform = createDevicePlatform()): void {
  installLogSink();
  // Validated when the build was configured; a bad value here means a broken build.
  const services = compose(platform, getBuildSettings());
  installShellFont();
  void platform.chrome
    .lockPortrait()
    .catch((error: unknown) => log.warn(`❌ 屏幕方向设置失败：${errorText(error)}`));
  platform.chrome.useLightStatusBar();
  registerRootComponent(() => createElement(RootApp, { services }));
}
