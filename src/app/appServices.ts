/*
 * Fills the service registry from two sources, the build settings and the device platform's
 * facilities. Most entries are finished objects, while the splash behaviour and the workspace
 * bridge are registered as functions that run later. The bridge function looks up its storage and
 * overlay when it is called, so both must be registered by then, and this code registers neither.
 * Link handling ties in the account dialogs through a small adapter that picks the dialog by name.
 */
import {
  openContactDialog,
  openCollectedDataDialog,
  openDeleteAccountDialog,
  openSignOutDialog,
} from '../account/accountDialogs';
import { getBuildSettings } from '../config';
import { BuildSettingsKey } from '../config/settings';
import { getService, registerService } from '../core/services';
import type { DevicePlatform } from '../platform/device';
import { PreferencesProvider } from '../store/preferences';
import { StorageService } from '../store/storageService';
import { createWorkspaceBridge } from '../workspace/bridge/workspaceBridge';
import { createExporter } from '../workspace/export/exporter';
import {
  createLinkInterceptor,
  type AccountDialog,
  type LinkInterceptorDeps,
} from '../workspace/linkInterceptor';
import { createLocalServerManager, LocalServerManager } from '../workspace/localServerManager';
import { WorkspaceBridgeFactoryKey, WorkspaceLinkPolicyKey } from '../workspace/workspaceSeams';
import {
  agreementLinksFrom,
  AgreementTable,
  openAgreementTitled,
} from '../agreements/agreementLinks';
import { AppPlatformKey } from '../platform/appPlatform';
import { createSplashBehaviour } from './splashBehaviour';
import { SplashBehaviourFactoryKey } from './splashSeam';
import { LoadingOverlay } from '../ui/loadingOverlay';
import { AppNavigator } from '../ui/navigation';
import { NavigatorKey } from '../ui/navigator';
import { NoticeBar } from '../ui/noticeBar';

/**
 * Adapts the interceptor's single dialog callback to four separate openers. Only signing out and
 * deleting the account receive `wipe`; the other two leave it unused. `void` drops whatever an
 * opener returns, so the interceptor gets no result to wait for.
 */
const openAccountDialog: LinkInterceptorDeps['openDialog'] = (
  dialog: AccountDialog,
  page,
  wipe,
) => {
  switch (dialog) {
    case 'contact':
      return void openContactDialog(page.dialogs);
    case 'collected':
      return void openCollectedDataDialog(page.dialogs);
    case 'signOut':
      return void openSignOutDialog(page.dialogs, wipe);
    case 'deleteAccount':
      return void openDeleteAccountDialog(page.dialogs, wipe);
  }
};

/** The process-wide objects that exist before anything is drawn (services created later: start-up). */
export function registerAppServices(platform: DevicePlatform): void {
  // Validated when the build was configured; a bad value here means a broken build.
  const settings = registerService(BuildSettingsKey, getBuildSettings());
  // The server object exists from the start; the first workspace page starts it.
  registerService(
    LocalServerManager,
    createLocalServerManager({ tcp: platform.tcp, reader: platform.assets }, platform.serverPorts),
  );
  // Only these six facilities are shared through the key. Others, such as `tcp`, `permissions` and
  // `exportFiles`, are handed straight to the object that needs them.
  registerService(AppPlatformKey, {
    keyStore: platform.keyStore,
    deviceInfo: platform.deviceInfo,
    packageInfo: platform.packageInfo,
    chrome: platform.chrome,
    clipboard: platform.clipboard,
    cookies: platform.cookies,
  });
  // One in-memory copy of the preferences per process, shared by everything that opens them.
  registerService(PreferencesProvider, new PreferencesProvider(platform.preferencesBacking));
  registerService(AgreementTable, new AgreementTable(agreementLinksFrom(settings)));
  const navigator = registerService(AppNavigator, new AppNavigator());
  // The same instance under a second key: code asking for either one drives the same navigation
  // stack. A second `AppNavigator` here would have its own container and its own queue of waiting
  // calls.
  registerService(NavigatorKey, navigator);
  registerService(NoticeBar, new NoticeBar());
  registerService(SplashBehaviourFactoryKey, createSplashBehaviour);
  // Each workspace page gets its own bridge; the store exists by then (start-up made it).
  registerService(WorkspaceBridgeFactoryKey, () => {
    // Looked up inside the factory because a lookup at registration time would come too early. The
    // bridge and its exporter get this same overlay.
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
        // A function rather than a fixed date, so the exporter reads the current time at each
        // call.
        clock: () => new Date(),
      }),
    });
  });
  registerService(
    WorkspaceLinkPolicyKey,
    createLinkInterceptor({
      openDialog: openAccountDialog,
      openAgreement: openAgreementTitled,
      cookies: platform.cookies,
    }),
  );
}
