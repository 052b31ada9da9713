import { errorText, log } from '../core/log';
import type { ApiClient } from '../net/apiClient';
import { loadConfig } from '../net/backend';
import type { PayloadCiphers } from '../net/cipher';
import type { RemoteConfig } from '../net/records';
import type { AppPlatform } from '../platform/appPlatform';
import type { StorageService } from '../store/storageService';
import type { UserStorageManager } from '../store/userStorageManager';
import { autoSignIn } from '../signin/autoSignIn';
import type { LoadingOverlay } from '../ui/loadingOverlay';
import type { Navigator } from '../ui/navigator';
import type { NoticeBar } from '../ui/noticeBar';
import type { AppConfig } from './appConfig';

export const STARTUP_FAILED = '初始化失败，请重启应用';
export const CONFIG_FAILED = '获取配置失败，请重启应用';
export const SESSION_EXPIRED = '登录已失效，请重新登录';
/** Shown under the failure text on the splash page, which a tap starts again from. */
export const STARTUP_RETRY_HINT = '轻触屏幕重试';

/** How the chain ended: it `routed` on to the next page, or `failed` and the splash page stays. */
export type StartupOutcome = { readonly kind: 'routed' } | { readonly kind: 'failed' };

/** The objects the chain brings up, in its order, and those it routes with. */
export interface StartupDeps {
  readonly platform: Pick<AppPlatform, 'packageInfo' | 'deviceInfo'>;
  readonly ciphers: Pick<PayloadCiphers, 'initAes'>;
  readonly appConfig: Pick<AppConfig, 'init'>;
  readonly storage: StorageService;
  readonly session: UserStorageManager;
  readonly api: Pick<ApiClient, 'post'>;
  readonly overlay: LoadingOverlay;
  readonly navigator: Pick<Navigator, 'replaceAll'>;
  readonly notices: Pick<NoticeBar, 'show'>;
}

/** A stored session that cannot be used any more: forgotten, and the user signs in anew. */
function expireSession({ session, navigator, notices }: StartupDeps, why: string): void {
  log.warn(`自动登录失败：${why}`);
  void session.clearUserInfo();
  navigator.replaceAll({ name: 'QuickSignIn' });
  notices.show(SESSION_EXPIRED);
}

/**
 * Automatic sign-in for the stored user. A refusal ends the session; without an answer the start
 * counts as failed and the session is kept, so a retry (a tap on the splash page) can resume it.
 */
async function resumeStoredSession(deps: StartupDeps): Promise<void> {
  const outcome = await autoSignIn(deps);
  switch (outcome.kind) {
    case 'refused':
      expireSession(deps, '登录已失效');
      return;
    case 'unreachable':
      log.warn(`自动登录失败：${outcome.reason}`);
      deps.overlay.error(STARTUP_FAILED, 2000);
      return;
    case 'notSignedIn':
    case 'signedIn':
      return;
  }
}

/** Step 10: a stored user to automatic sign-in, anybody else to quick sign-in. */
function route(deps: StartupDeps): void {
  if (deps.session.isLoggedIn()) {
    // Not waited for: the chain ends while automatic sign-in runs.
    void resumeStoredSession(deps).catch((error: unknown) =>
      log.warn(`自动登录失败：${errorText(error)}`),
    );
  } else if (deps.session.hasUnreadableSession()) {
    // The profile survived but its token did not (its key was lost): nothing can resume it.
    expireSession(deps, '登录凭证无法读取');
  } else {
    deps.navigator.replaceAll({ name: 'QuickSignIn' });
  }
}

/** Step 8: the remote configuration, stored; undefined (after its toast) when it cannot be had. */
async function loadRemoteConfig(deps: StartupDeps): Promise<RemoteConfig | undefined> {
  const reply = await loadConfig(deps.api);
  if (reply.kind !== 'ok') {
    log.warn(`获取配置失败：${reply.reason.message}`);
    deps.overlay.error(CONFIG_FAILED, 2000);
    return undefined;
  }
  deps.storage.saveConfig(reply.value);
  return reply.value;
}

/**
 * Brings every service up in a fixed order, then routes: a stored user to automatic sign-in,
 * anybody else to quick sign-in. Any failure ends it with "初始化失败，请重启应用"; what was
 * already set up stays.
 */
export async function runStartupChain(deps: StartupDeps): Promise<StartupOutcome> {
  const { platform, overlay, storage } = deps;
  overlay.loading('初始化中...');
  try {
    await deps.ciphers.initAes();
    await deps.appConfig.init(platform.packageInfo, platform.deviceInfo.os);
    await storage.init();
    await storage.saveDeviceInfo();
    await storage.savePackageInfo();
    if ((await loadRemoteConfig(deps)) === undefined) {
      throw new Error('no remote configuration');
    }
    overlay.dismiss();
    route(deps);
    return { kind: 'routed' };
  } catch (error) {
    log.warn(`初始化失败：${errorText(error)}`);
    overlay.dismiss();
    overlay.error(STARTUP_FAILED, 2000);
    return { kind: 'failed' };
  }
}
