import { registerRootComponent } from 'expo';

import { errorText, log } from '../core/log';
import { registerService } from '../core/services';
import { createDevicePlatform, type DevicePlatform } from '../platform/device';
import { PreferencesProvider } from '../store/preferences';
import { createLocalServerManager, LocalServerManager } from '../workspace/localServerManager';
import { RootApp } from './RootApp';
import { LOADING_OVERLAY_STYLE, LoadingOverlay } from './ui/loadingOverlay';
import { AppNavigator } from './ui/navigation';
import { NoticeBar } from './ui/noticeBar';

/** Process entry. React Native has its bindings ready before this bundle runs. */
export function main(platform: DevicePlatform = createDevicePlatform()): void {
  // The server object exists from the start; the first workspace page starts it.
  registerService(
    LocalServerManager,
    createLocalServerManager({ tcp: platform.tcp, reader: platform.assets }),
  );
  void platform.chrome
    .lockPortrait()
    .catch((error: unknown) => log(`❌ 屏幕方向设置失败：${errorText(error)}`));
  platform.chrome.useLightStatusBar();
  // One in-memory copy of the preferences per process, shared by everything that opens them.
  registerService(PreferencesProvider, new PreferencesProvider(platform.preferencesBacking));
  registerService(AppNavigator, new AppNavigator());
  registerService(NoticeBar, new NoticeBar());
  registerRootComponent(RootApp);
  // Before the first frame: the root renders only after this bundle has finished running.
  registerService(LoadingOverlay, new LoadingOverlay(LOADING_OVERLAY_STYLE));
}
