import type { SmsSignLabels } from '../config/settings';
import type { ApiClient } from '../net/apiClient';
import { requestSms } from '../net/backend';
import type { NoticeBar } from '../ui/noticeBar';
import { COUNTRY_CODE, RAND_LENGTH, randomString, smsSign } from './phoneRules';

export interface SmsCodeDeps {
  readonly api: Pick<ApiClient, 'post'>;
  readonly settings: { readonly smsSignLabels: SmsSignLabels };
  readonly notices: Pick<NoticeBar, 'show'>;
  readonly randomBytes?: (n: number) => Uint8Array;
  /** Milliseconds since the Unix epoch. */
  readonly now?: () => number;
}

// The platform's generator; on the device it comes from the app's polyfill.
const systemRandomBytes = (n: number): Uint8Array => crypto.getRandomValues(new Uint8Array(n));

/**
 * Asks the backend to text a code to `phone`. Never rejects: a failed request or an unreadable
 * reply shows nothing, since the resend countdown runs regardless.
 */
export async function requestSmsCode(phone: string, deps: SmsCodeDeps): Promise<void> {
  try {
    const randStr = randomString(RAND_LENGTH, deps.randomBytes ?? systemRandomBytes);
    const time = (deps.now ?? Date.now)();
    const sign = smsSign(deps.settings.smsSignLabels, phone, randStr, time);
    const reply = await requestSms(deps.api, { ccode: COUNTRY_CODE, phone, time, randStr, sign });
    // The ApiClient has logged a failed request already.
    if (reply.kind !== 'ok') return;
    deps.notices.show(reply.value ? '获取验证码成功' : '获取验证码失败');
  } catch {
    // No random source: nothing was sent, and the countdown runs regardless.
  }
}
