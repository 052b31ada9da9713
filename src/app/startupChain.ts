import { BuildSettingsKey } from '../config/settings';
import { errorText, log } from '../core/log';
import { findService, getService, registerService } from '../core/services';
import { ApiClient } from '../net/apiClient';
import { decrypt, encrypt, initAes } from '../net/cipher';
import { ApiResponse, RemoteConfig } from '../net/records';
import { PreferencesProvider } from '../store/preferences';
import { StorageService } from '../store/storageService';
import { UserStorageManager } from '../store/userStorageManager';
import { AppConfig } from './appConfig';
import { AppPlatformKey, type AppPlatform } from './appPlatform';
import { startAutoSignIn } from './autoSignIn';
import { LoadingOverlay } from './ui/loadingOverlay';
import { NavigatorKey } from './ui/navigator';

export const STARTUP_FAILED = '初始化失败，请重启应用';
export const CONFIG_FAILED = '获取配置失败，请重启应用';

/** Gets the process's one instance, creating and registering it on the first run of the chain. */
async function once<T>(
  key: abstract new (...args: never[]) => T,
  create: () => T | Promise<T>,
): Promise<T> {
  return findService(key) ?? registerService(key, await create());
}

/** Step 8: the remote configuration, stored; undefined (after its toast) when it cannot be had. */
async function loadRemoteConfig(api: ApiClient, storage: StorageService, overlay: LoadingOverlay) {
  try {
    const config = RemoteConfig.fromJson(ApiResponse.data(await api.post('/tool/ft/loadData')));
    storage.saveConfig(config);
    return config;
  } catch (error) {
    log(`获取配置失败：${errorText(error)}`);
    overlay.error(CONFIG_FAILED, 2000);
    return undefined;
  }
}

/**
 * Brings every service up in a fixed order, then routes: a stored user to automatic sign-in,
 * anybody else to quick sign-in. Any failure ends it with "初始化失败，请重启应用"; what was
 * already set up stays.
 */
export async function runStartupChain(): Promise<void> {
  const overlay = getService(LoadingOverlay);
  overlay.loading('初始化中...');
  try {
    const platform: AppPlatform = getService(AppPlatformKey);
    await initAes();
    const appConfig = await once(AppConfig, () => new AppConfig());
    await appConfig.init(platform.packageInfo, platform.deviceInfo.os);
    const storage = await once(StorageService, () =>
      new StorageService({
        preferences: getService(PreferencesProvider),
        keyStore: platform.keyStore,
        deviceInfo: platform.deviceInfo,
        packageInfo: platform.packageInfo,
      }).init(),
    );
    const session = await once(UserStorageManager, () => new UserStorageManager(storage));
    await storage.saveDeviceInfo();
    await storage.savePackageInfo();
    const api = await once(
      ApiClient,
      () =>
        new ApiClient({
          baseUrl: getService(BuildSettingsKey).apiBaseUrl,
          storage,
          session,
          appConfig,
          cipher: { encrypt, decrypt },
        }),
    );
    if ((await loadRemoteConfig(api, storage, overlay)) === undefined) {
      throw new Error('no remote configuration');
    }
    overlay.dismiss();
    if (session.isLoggedIn()) startAutoSignIn();
    else getService(NavigatorKey).replaceAll({ name: 'QuickSignIn' });
  } catch (error) {
    log(`初始化失败：${errorText(error)}`);
    overlay.dismiss();
    overlay.error(STARTUP_FAILED, 2000);
  }
}
