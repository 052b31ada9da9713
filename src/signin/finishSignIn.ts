import type { SignInResult } from '../net/records';
import type { UserStorageManager } from '../store/userStorageManager';
import type { LoadingOverlay } from '../ui/loadingOverlay';
import { autoSignIn, type AutoSignInDeps } from './autoSignIn';

export interface FinishSignInDeps extends AutoSignInDeps {
  readonly session: AutoSignInDeps['session'] & Pick<UserStorageManager, 'clearUserInfo'>;
  readonly overlay: Pick<LoadingOverlay, 'loading' | 'dismiss'>;
}

/**
 * Ends every sign-in: stores the user and token, then starts automatic sign-in. Rejects when the
 * result carries no user or cannot be stored, so that the caller's failure branch runs. The
 * promise settles once automatic sign-in has ended; it rejects, with the session forgotten again,
 * when that did not reach the workspace, so the sign-in counts as failed and nothing stays stored.
 */
export async function finishSignIn(result: SignInResult, deps: FinishSignInDeps): Promise<void> {
  const { session, overlay } = deps;
  overlay.dismiss();
  if (result.userVo === undefined) throw new Error('sign-in result carries no user');
  // A session the next start could not find is no sign-in: it fails here, visibly.
  if (!(await session.saveUserInfo(result.userVo, result.userTokenVo?.token))) {
    void session.clearUserInfo();
    throw new Error('the session could not be stored');
  }
  const outcome = await autoSignIn(deps);
  if (outcome.kind === 'signedIn') return;
  void session.clearUserInfo();
  throw new Error(`automatic sign-in after sign-in: ${outcome.kind}`);
}
