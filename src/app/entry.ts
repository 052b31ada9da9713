import { registerRootComponent } from 'expo';

import { getBuildSettings } from '../config';
import { BuildSettingsKey } from '../config/settings';
import { errorText, log } from '../core/log';
import { getService, registerService } from '../core/services';
import { createDevicePlatform, type DevicePlatform } from '../platform/device';
import { PreferencesProvider } from '../store/preferences';
import { StorageService } from '../store/storageService';
import { createWorkspaceBridge } from '../workspace/bridge/workspaceBridge';
import { createExporter } from '../workspace/export/exporter';
import { createLocalServerManager, LocalServerManager } from '../workspace/localServerManager';
import { WorkspaceBridgeFactoryKey } from '../workspace/workspaceSeams';
import { RootApp } from './RootApp';
import { LOADING_OVERLAY_STYLE, LoadingOverlay } from './ui/loadingOverlay';
import { AppNavigator } from './ui/navigation';
import { NoticeBar } from './ui/noticeBar';

/** Process entry. React Native has its bindings ready before this bundle runs. */
export function main(platform: DevicePlatform = createDevicePlatform()): void {
  // Validated when the build was configured; a bad value here means a broken build.
  registerService(BuildSettingsKey, getBuildSettings());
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
  // Each workspace page gets its own bridge; the store exists by then (start-up made it).
  registerService(WorkspaceBridgeFactoryKey, () => {
    const overlay = getService(LoadingOverlay);
    return createWorkspaceBridge({
      storage: getService(StorageService),
      overlay,
      exporter: createExporter({
        deviceInfo: platform.deviceInfo,
        permissions: platform.permissions,
        files: platform.exportFiles,
        overlay,
        notices: getService(NoticeBar),
        clock: () => new Date(),
      }),
    });
  });
  registerRootComponent(RootApp);
  // Before the first frame: the root renders only after this bundle has finished running.
  registerService(LoadingOverlay, new LoadingOverlay(LOADING_OVERLAY_STYLE));
}
