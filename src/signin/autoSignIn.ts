import { errorText, log } from '../core/log';
import { getService } from '../core/services';
import { ApiClient } from '../net/apiClient';
import { ApiResponse, SignInResult, type JsonValue } from '../net/records';
import { UserStorageManager } from '../store/userStorageManager';
import { LoadingOverlay } from '../ui/loadingOverlay';
import { NavigatorKey, type Navigator } from '../ui/navigator';

const SIGNING_IN = '登录中...';

export interface AutoSignInDeps {
  readonly session: Pick<UserStorageManager, 'isLoggedIn' | 'getUserInfo' | 'saveUserInfo'>;
  readonly api: Pick<ApiClient, 'post'>;
  readonly overlay: Pick<LoadingOverlay, 'loading' | 'dismiss'>;
  readonly navigator: Pick<Navigator, 'replaceAll'>;
}

export type AutoSignInOutcome =
  | { readonly kind: 'notSignedIn' }
  | { readonly kind: 'signedIn' }
  /** The backend answered without a user: the stored session is no longer good there. */
  | { readonly kind: 'refused' }
  /** No answer to read (transport, status or timeout): the session may still be good. */
  | { readonly kind: 'unreachable'; readonly reason: string };

export function autoSignInDeps(): AutoSignInDeps {
  return {
    session: getService(UserStorageManager),
    api: getService(ApiClient),
    overlay: getService(LoadingOverlay),
    navigator: getService(NavigatorKey),
  };
}

function signInResult(reply: JsonValue): SignInResult | undefined {
  try {
    return SignInResult.fromJson(ApiResponse.data(reply));
  } catch {
    return undefined;
  }
}

/**
 * Refreshes the stored user's session and opens the workspace. When that fails the overlay goes
 * and the outcome says why; what follows is the caller's (start-up and sign-in differ).
 */
export async function autoSignIn(
  deps: AutoSignInDeps = autoSignInDeps(),
): Promise<AutoSignInOutcome> {
  const { session, api, overlay, navigator } = deps;
  if (!session.isLoggedIn()) return { kind: 'notSignedIn' };
  overlay.loading(SIGNING_IN);
  const userId = session.getUserInfo()?.userId ?? 0;
  log(`从UserStorageManager.getUserInfo()获取用户${userId}自动登录`);
  let reply: JsonValue;
  try {
    reply = await api.post('/tool/user/autoLogin', { userId });
  } catch (error) {
    overlay.dismiss();
    return { kind: 'unreachable', reason: errorText(error) };
  }
  const result = signInResult(reply);
  if (result?.userVo === undefined) {
    overlay.dismiss();
    return { kind: 'refused' };
  }
  session.saveUserInfo(result.userVo, result.userTokenVo?.token);
  overlay.dismiss();
  navigator.replaceAll({ name: 'WorkspaceHost' });
  return { kind: 'signedIn' };
}
