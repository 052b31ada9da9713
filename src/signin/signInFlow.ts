import type { BackendResult } from '../net/backend';
import type { SignInResult } from '../net/records';
import type { NoticeBar } from '../ui/noticeBar';
import { SIGNING_IN_TEXT } from './autoSignIn';
import { finishSignIn, type FinishSignInDeps } from './finishSignIn';

/** What both sign-in flows work with. */
export interface SignInFlowDeps extends FinishSignInDeps {
  readonly notices: Pick<NoticeBar, 'show'>;
}

/**
 * Shows the overlay, runs `attempt` and, on any failure, shows `failureText` and dismisses the
 * overlay. Never rejects; resolves once the sign-in request has been answered, while automatic
 * sign-in may still run (its failure shows `failureText` too).
 */
export async function runSignIn(
  deps: SignInFlowDeps,
  failureText: string,
  attempt: () => Promise<BackendResult<SignInResult>>,
): Promise<void> {
  deps.overlay.loading(SIGNING_IN_TEXT);
  const failed = () => {
    deps.notices.show(failureText);
    deps.overlay.dismiss();
  };
  let finished: Promise<void>;
  try {
    const result = await attempt();
    if (result.kind !== 'ok') throw new Error(result.reason.message);
    finished = finishSignIn(result.value, deps);
  } catch {
    failed();
    return;
  }
  void finished.catch(failed);
}
