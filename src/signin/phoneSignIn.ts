import { LoadingOverlay } from '../ui/loadingOverlay';
import { notice } from '../ui/noticeBar';
import { log } from '../core/log';
import { getService } from '../core/services';
import { ApiClient } from '../net/apiClient';
import { ApiResponse, SignInResult } from '../net/records';
import { finishSignIn } from './finishSignIn';
import { COUNTRY_CODE } from './phoneRules';

export const SIGN_IN_PATH = '/tool/user/login/v1';
export const SIGNING_IN_TEXT = '登录中...';

/** What both sign-in flows work with; each left out defaults to the process-wide one. */
export interface SignInFlowDeps {
  readonly api: Pick<ApiClient, 'post'>;
  readonly overlay: Pick<LoadingOverlay, 'loading' | 'dismiss'>;
  readonly notices: { show(text: string): void };
  /**
   * Saves the result and goes on; throws when the result carries no user. The promise rejects
   * when the steps after saving did not reach the workspace.
   */
  readonly finish: (result: SignInResult) => Promise<void>;
}

/**
 * Shows the overlay, runs `attempt` with the API and, on any failure, shows `failureText` and
 * dismisses the overlay. Never rejects; resolves once the sign-in request has been answered,
 * while automatic sign-in may still run (its failure shows `failureText` too).
 */
export async function runSignIn(
  deps: Partial<SignInFlowDeps>,
  failureText: string,
  attempt: (api: Pick<ApiClient, 'post'>) => Promise<SignInResult>,
): Promise<void> {
  const overlay = deps.overlay ?? getService(LoadingOverlay);
  const notices = deps.notices ?? notice;
  overlay.loading(SIGNING_IN_TEXT);
  const failed = () => {
    notices.show(failureText);
    overlay.dismiss();
  };
  let finished: Promise<void>;
  try {
    const result = await attempt(deps.api ?? getService(ApiClient));
    finished = (deps.finish ?? finishSignIn)(result);
  } catch {
    failed();
    return;
  }
  void finished.catch(failed);
}

/** The sign-in result under a reply's "data". */
export function signInResultOf(reply: unknown): SignInResult {
  return SignInResult.fromJson(ApiResponse.data(reply));
}

/** Signs in with a number and its SMS code; failures end in a notice. */
export function signInWithPhone(
  phone: string,
  code: string,
  deps: Partial<SignInFlowDeps> = {},
): Promise<void> {
  return runSignIn(deps, '登录失败,请稍后重试', async (api) => {
    const result = signInResultOf(
      await api.post(SIGN_IN_PATH, { ccode: COUNTRY_CODE, phone, code }),
    );
    log('手机号登录');
    return result;
  });
}
