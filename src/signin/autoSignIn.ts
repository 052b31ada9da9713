import { log } from '../core/log';
import type { ApiClient } from '../net/apiClient';
import { autoLogin } from '../net/backend';
import type { UserStorageManager } from '../store/userStorageManager';
import type { LoadingOverlay } from '../ui/loadingOverlay';
import type { Navigator } from '../ui/navigator';

/** Shown while a sign-in, typed or automatic, waits for the backend. */
export const SIGNING_IN_TEXT = '登录中...';

export interface AutoSignInDeps {
  readonly session: Pick<UserStorageManager, 'isLoggedIn' | 'getUserInfo' | 'saveUserInfo'>;
  readonly api: Pick<ApiClient, 'post'>;
  readonly overlay: Pick<LoadingOverlay, 'loading' | 'dismiss'>;
  readonly navigator: Pick<Navigator, 'replaceAll'>;
}

export type AutoSignInOutcome =
  | { readonly kind: 'notSignedIn' }
  | { readonly kind: 'signedIn' }
  /**
   * The backend answered without a sign-in result (busy, or the session unknown there); its own
   * message when it gave one. The stored session stays: a later try may resume it.
   */
  | { readonly kind: 'noResult'; readonly backendMessage?: string }
  /** No answer to read (transport, status or timeout): the session may still be good. */
  | { readonly kind: 'unreachable'; readonly reason: string };

/**
 * Refreshes the stored user's session and opens the workspace. When that fails the overlay goes
 * and the outcome says why; what follows is the caller's (start-up and sign-in differ).
 */
export async function autoSignIn(deps: AutoSignInDeps): Promise<AutoSignInOutcome> {
  const { session, api, overlay, navigator } = deps;
  if (!session.isLoggedIn()) return { kind: 'notSignedIn' };
  overlay.loading(SIGNING_IN_TEXT);
  const userId = session.getUserInfo()?.userId ?? 0;
  log(`从UserStorageManager.getUserInfo()获取用户${userId}自动登录`);
  const reply = await autoLogin(api, userId);
  if (reply.kind !== 'ok') {
    overlay.dismiss();
    const { reason } = reply;
    if (reason.kind === 'noReply') return { kind: 'unreachable', reason: reason.message };
    return reason.backendMessage === undefined
      ? { kind: 'noResult' }
      : { kind: 'noResult', backendMessage: reason.backendMessage };
  }
  const result = reply.value;
  // A failed write keeps the earlier session on disk; this one goes on, and the save logged it.
  await session.saveUserInfo(result.userVo, result.userTokenVo?.token);
  overlay.dismiss();
  navigator.replaceAll({ name: 'WorkspaceHost' });
  return { kind: 'signedIn' };
}
