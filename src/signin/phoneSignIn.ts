import { log } from '../core/log';
import { signIn } from '../net/backend';
import { COUNTRY_CODE } from './phoneRules';
import { runSignIn, type SignInFlowDeps } from './signInFlow';

/** Signs in with a number and its SMS code; failures end in a notice. */
export function signInWithPhone(phone: string, code: string, deps: SignInFlowDeps): Promise<void> {
  return runSignIn(deps, '登录失败,请稍后重试', async () => {
    const result = await signIn(deps.api, { ccode: COUNTRY_CODE, phone, code });
    if (result.kind === 'ok') log('手机号登录');
    return result;
  });
}
