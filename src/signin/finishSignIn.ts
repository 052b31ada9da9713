import { autoSignIn, type AutoSignInDeps } from './autoSignIn';
import { LoadingOverlay } from '../ui/loadingOverlay';
import { getService } from '../core/services';
import type { SignInResult } from '../net/records';
import { UserStorageManager } from '../store/userStorageManager';

export interface FinishSignInDeps {
  readonly session: Pick<UserStorageManager, 'saveUserInfo' | 'clearUserInfo'>;
  readonly overlay: Pick<LoadingOverlay, 'dismiss'>;
  readonly autoSignIn?: AutoSignInDeps;
}

/**
 * Ends every sign-in: stores the user and token, then starts automatic sign-in. Throws when the
 * result carries no user, so that the caller's failure branch runs and nothing is saved. The
 * promise settles once automatic sign-in has ended; it rejects, with the session forgotten again,
 * when that did not reach the workspace, so the sign-in counts as failed and nothing stays stored.
 */
export function finishSignIn(result: SignInResult, deps?: FinishSignInDeps): Promise<void> {
  const { session, overlay } = deps ?? {
    session: getService(UserStorageManager),
    overlay: getService(LoadingOverlay),
  };
  overlay.dismiss();
  if (result.userVo === undefined) throw new Error('sign-in result carries no user');
  session.saveUserInfo(result.userVo, result.userTokenVo?.token);
  return autoSignIn(deps?.autoSignIn).then((outcome) => {
    if (outcome.kind === 'signedIn') return;
    session.clearUserInfo();
    throw new Error(`automatic sign-in after sign-in: ${outcome.kind}`);
  });
}
