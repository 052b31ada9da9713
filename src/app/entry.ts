import { registerRootComponent } from 'expo';

import { errorText, log } from '../core/log';
import { registerService } from '../core/services';
import { createDevicePlatform, type DevicePlatform } from '../platform/device';
import { installShellFont } from '../platform/device/shellFont';
import { registerAppServices } from './appServices';
import { RootApp } from './RootApp';
import { LOADING_OVERLAY_STYLE, LoadingOverlay } from '../ui/loadingOverlay';

/** Process entry. React Native has its bindings ready before this bundle runs. */
export function main(platform: DevicePlatform = createDevicePlatform()): void {
  registerAppServices(platform);
  installShellFont();
  void platform.chrome
    .lockPortrait()
    .catch((error: unknown) => log(`❌ 屏幕方向设置失败：${errorText(error)}`));
  platform.chrome.useLightStatusBar();
  registerRootComponent(RootApp);
  // Before the first frame: the root renders only after this bundle has finished running.
  registerService(LoadingOverlay, new LoadingOverlay(LOADING_OVERLAY_STYLE));
}
