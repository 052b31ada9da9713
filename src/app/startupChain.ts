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
/** Shown over quick sign-in when the backend's answer to automatic sign-in says nothing itself. */
export const AUTO_SIGN_IN_FAILED = '登录失败，请稍后重试';
/** Shown under the failure text on the splash page, which a tap starts again from. */
export const STARTUP_RETRY_HINT = '轻触屏幕重试';

/**
 * How the chain ended: it `routed` on to the next page, it is `resuming` the stored session (which
 * ends in `failed` when the backend could not be reached), or it `failed` and the splash page
 * stays.
 */
export type StartupOutcome =
  | { readonly kind: 'routed' }
  | { readonly kind: 'resuming'; readonly resumed: Promise<ResumeOutcome> }
  | { readonly kind: 'failed' };

/** Where resuming the stored session ended: on another page, or `failed` on the splash page. */
export type ResumeOutcome = 'routed' | 'failed';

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
 * Automatic sign-in for the stored user. An answer without a sign-in result (a busy backend, or
 * one that no longer knows the session) leads to quick sign-in and keeps the session, so a later
 * start tries it again and a new sign-in replaces it. Without an answer the start counts as
 * failed, so a retry (a tap on the splash page) can resume it.
 */
async function resumeStoredSession(deps: StartupDeps): Promise<ResumeOutcome> {
  const outcome = await autoSignIn(deps);
  switch (outcome.kind) {
    case 'noResult':
      log.warn(`自动登录失败：${outcome.backendMessage ?? '没有登录结果'}`);
      deps.navigator.replaceAll({ name: 'QuickSignIn' });
      deps.notices.show(outcome.backendMessage ?? AUTO_SIGN_IN_FAILED);
      return 'routed';
    case 'unreachable':
      // The client logged why.
      deps.overlay.error(STARTUP_FAILED, 2000);
      return 'failed';
    case 'notSignedIn':
    case 'signedIn':
      return 'routed';
  }
}

/** The route: a stored user to automatic sign-in, anybody else to quick sign-in. */
function route(deps: StartupDeps): StartupOutcome {
  if (deps.session.isLoggedIn()) {
    // Not waited for: the chain ends while automatic sign-in runs.
    const resumed = resumeStoredSession(deps).catch((error: unknown): ResumeOutcome => {
      log.warn(`自动登录失败：${errorText(error)}`);
      deps.overlay.error(STARTUP_FAILED, 2000);
      return 'failed';
    });
    return { kind: 'resuming', resumed };
  }
  if (deps.session.hasUnreadableSession()) {
    // The profile survived but its token did not (its key was lost): nothing can resume it.
    expireSession(deps, '登录凭证无法读取');
  } else {
    deps.navigator.replaceAll({ name: 'QuickSignIn' });
  }
  return { kind: 'routed' };
}

/** The remote configuration, stored; undefined (after its toast) when it cannot be had. */
async function loadRemoteConfig(deps: StartupDeps): Promise<RemoteConfig | undefined> {
  const reply = await loadConfig(deps.api);
  if (reply.kind !== 'ok') {
    // A call that failed was logged by the client; what it could not find in a reply is not.
    if (reply.reason.kind === 'badReply') log.warn(`获取配置失败：${reply.reason.message}`);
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
    return route(deps);
  } catch (error) {
    log.warn(`初始化失败：${errorText(error)}`);
    overlay.dismiss();
    overlay.error(STARTUP_FAILED, 2000);
    return { kind: 'failed' };
  }
}
