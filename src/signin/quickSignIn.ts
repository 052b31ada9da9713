import { getService } from '../core/services';
import { StorageService } from '../store/storageService';
import { StorageKeys } from '../store/storageKeys';
import { runSignIn, SIGN_IN_PATH, signInResultOf, type SignInFlowDeps } from './phoneSignIn';

export interface QuickSignInDeps extends SignInFlowDeps {
  readonly storage: Pick<StorageService, 'getString'>;
}

/**
 * One-tap sign-in by the stored device identifier. The bare value replaces the prefixed common
 * "udid" parameter of the same name. Failures end in a notice.
 */
export function quickSignIn(deps: Partial<QuickSignInDeps> = {}): Promise<void> {
  return runSignIn(deps, '登录失败，请稍后重试', async (api) => {
    const udid = (deps.storage ?? getService(StorageService)).getString(StorageKeys.deviceId);
    return signInResultOf(await api.post(SIGN_IN_PATH, { udid }));
  });
}
