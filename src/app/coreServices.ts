import type { BuildSettings } from '../config/settings';
import { ApiClient } from '../net/apiClient';
import { PayloadCiphers } from '../net/cipher';
import type { AppPlatform } from '../platform/appPlatform';
import type { KeyValueBacking } from '../platform/keyValueBacking';
import { PreferencesProvider } from '../store/preferences';
import { StorageService } from '../store/storageService';
import { UserStorageManager } from '../store/userStorageManager';
import { LOADING_OVERLAY_STYLE, LoadingOverlay } from '../ui/loadingOverlay';
import { NoticeBar } from '../ui/noticeBar';
import { AppConfig, requestIdentity } from './appConfig';

/** The facilities the drawing-free core needs. */
export interface CorePlatform extends AppPlatform {
  readonly preferencesBacking: KeyValueBacking;
}

/** The objects the start-up chain brings up and every flow uses; none of them draws. */
export interface CoreServices {
  readonly settings: BuildSettings;
  readonly platform: AppPlatform;
  readonly ciphers: PayloadCiphers;
  readonly appConfig: AppConfig;
  readonly preferences: PreferencesProvider;
  readonly storage: StorageService;
  readonly session: UserStorageManager;
  readonly api: ApiClient;
  readonly overlay: LoadingOverlay;
  readonly notices: NoticeBar;
}

/**
 * The core of the composition root, in the order the start-up chain brings it up: ciphers,
 * AppConfig, the store with the device's identity, the session, the ApiClient. Kept apart from
 * the pages so that Node runs the flows over exactly this wiring.
 */
export function composeCore(platform: CorePlatform, settings: BuildSettings): CoreServices {
  const ciphers = new PayloadCiphers(settings);
  const appConfig = new AppConfig();
  // One in-memory copy of the preferences per process, shared by everything that opens them.
  const preferences = new PreferencesProvider(platform.preferencesBacking);
  const storage = new StorageService({
    preferences,
    keyStore: platform.keyStore,
    deviceInfo: platform.deviceInfo,
    packageInfo: platform.packageInfo,
  });
  const session = new UserStorageManager(storage);
  const api = new ApiClient({
    baseUrl: settings.apiBaseUrl,
    identity: () => requestIdentity(appConfig, storage),
    credentials: () => session.credentials(),
    cipher: ciphers,
  });
  return {
    settings,
    platform: {
      keyStore: platform.keyStore,
      deviceInfo: platform.deviceInfo,
      packageInfo: platform.packageInfo,
      chrome: platform.chrome,
      clipboard: platform.clipboard,
      cookies: platform.cookies,
    },
    ciphers,
    appConfig,
    preferences,
    storage,
    session,
    api,
    overlay: new LoadingOverlay(LOADING_OVERLAY_STYLE),
    notices: new NoticeBar(),
  };
}
