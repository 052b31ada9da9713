import { log } from '../core/log';
import { getService } from '../core/services';
import { ApiClient } from '../net/apiClient';
import { ApiResponse, SignInResult } from '../net/records';
import { UserStorageManager } from '../store/userStorageManager';
import { LoadingOverlay } from './ui/loadingOverlay';
import { NavigatorKey, type Navigator } from './ui/navigator';

export interface AutoSignInDeps {
  readonly session: Pick<UserStorageManager, 'isLoggedIn' | 'getUserInfo' | 'saveUserInfo'>;
  readonly api: Pick<ApiClient, 'post'>;
  readonly overlay: Pick<LoadingOverlay, 'loading' | 'dismiss'>;
  readonly navigator: Pick<Navigator, 'replaceAll'>;
}

function fromServices(): AutoSignInDeps {
  return {
    session: getService(UserStorageManager),
    api: getService(ApiClient),
    overlay: getService(LoadingOverlay),
    navigator: getService(NavigatorKey),
  };
}

/**
 * Refreshes the stored user's session and opens the workspace. Without a good reply nothing
 * further happens: "登录中..." stays over the current page, whose own controls still work.
 */
export async function autoSignIn(deps: AutoSignInDeps = fromServices()): Promise<void> {
  const { session, api, overlay, navigator } = deps;
  if (!session.isLoggedIn()) return;
  overlay.loading('登录中...');
  const userId = session.getUserInfo()?.userId ?? 0;
  log(`从UserStorageManager.getUserInfo()获取用户${userId}自动登录`);
  let result: SignInResult;
  try {
    result = SignInResult.fromJson(
      ApiResponse.data(await api.post('/tool/user/autoLogin', { userId })),
    );
  } catch {
    return;
  }
  if (result.userVo === undefined) return;
  session.saveUserInfo(result.userVo, result.userTokenVo?.token);
  overlay.dismiss();
  navigator.replaceAll({ name: 'WorkspaceHost' });
}

/** Starts automatic sign-in without waiting; a damaged stored profile simply ends it. */
export function startAutoSignIn(deps?: AutoSignInDeps): void {
  void autoSignIn(deps).catch(() => undefined);
}
