import { signIn } from '../net/backend';
import type { StorageService } from '../store/storageService';
import { StorageKeys } from '../store/storageKeys';
import { runSignIn, type SignInFlowDeps } from './signInFlow';

export interface QuickSignInDeps extends SignInFlowDeps {
  readonly storage: Pick<StorageService, 'getString'>;
}

/**
 * One-tap sign-in by the stored device identifier. The bare value replaces the prefixed common
 * "udid" parameter of the same name. Failures end in a notice.
 */
export function quickSignIn(deps: QuickSignInDeps): Promise<void> {
  return runSignIn(deps, '登录失败，请稍后重试', () =>
    signIn(deps.api, { udid: deps.storage.getString(StorageKeys.deviceId) }),
  );
}
