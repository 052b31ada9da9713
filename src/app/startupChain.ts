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
import { AppPlatformKey, type AppPlatform } from '../platform/appPlatform';
import { autoSignIn } from '../signin/autoSignIn';
import { LoadingOverlay } from '../ui/loadingOverlay';
import { NavigatorKey, type Navigator } from '../ui/navigator';
import { NoticeBar } from '../ui/noticeBar';

export const STARTUP_FAILED = '初始化失败，请重启应用';
export const CONFIG_FAILED = '获取配置失败，请重启应用';
export const SESSION_EXPIRED = '登录已失效，请重新登录';

interface StartRouteDeps {
  readonly session: UserStorageManager;
  readonly navigator: Pick<Navigator, 'replaceAll'>;
  readonly overlay: Pick<LoadingOverlay, 'error'>;
  readonly notices: Pick<NoticeBar, 'show'>;
}

/** A stored session that cannot be used any more: forgotten, and the user signs in anew. */
function expireSession({ session, navigator, notices }: StartRouteDeps, why: string): void {
  log(`自动登录失败：${why}`);
  session.clearUserInfo();
  navigator.replaceAll({ name: 'QuickSignIn' });
  notices.show(SESSION_EXPIRED);
}

/**
 * Automatic sign-in for the stored user. A refusal ends the session; without an answer the start
 * counts as failed and the session is kept, so a retry (a tap on the splash page) can resume it.
 */
async function resumeStoredSession(deps: StartRouteDeps): Promise<void> {
  const outcome = await autoSignIn();
  switch (outcome.kind) {
    case 'refused':
      expireSession(deps, '登录已失效');
      return;
    case 'unreachable':
      log(`自动登录失败：${outcome.reason}`);
      deps.overlay.error(STARTUP_FAILED, 2000);
      return;
    case 'notSignedIn':
    case 'signedIn':
      return;
  }
}

/** Step 10: a stored user to automatic sign-in, anybody else to quick sign-in. */
function route(deps: StartRouteDeps): void {
  if (deps.session.isLoggedIn()) {
    // Not waited for: the chain ends while automatic sign-in runs.
    void resumeStoredSession(deps).catch((error: unknown) =>
      log(`自动登录失败：${errorText(error)}`),
    );
  } else if (deps.session.hasUnreadableSession()) {
    // The profile survived but its token did not (its key was lost): nothing can resume it.
    expireSession(deps, '登录凭证无法读取');
  } else {
    deps.navigator.replaceAll({ name: 'QuickSignIn' });
  }
}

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
    route({
      session,
      navigator: getService(NavigatorKey),
      overlay,
      notices: getService(NoticeBar),
    });
  } catch (error) {
    log(`初始化失败：${errorText(error)}`);
    overlay.dismiss();
    overlay.error(STARTUP_FAILED, 2000);
  }
}
