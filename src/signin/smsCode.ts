import { notice } from '../ui/noticeBar';
import { BuildSettingsKey, type SmsSignLabels } from '../config/settings';
import { getService } from '../core/services';
import { ApiClient } from '../net/apiClient';
import { isJsonObject } from '../net/records/fields';
import { COUNTRY_CODE, RAND_LENGTH, randomString, smsSign } from './phoneRules';

export const SMS_PATH = '/v1/svc/sms';

export interface SmsCodeDeps {
  readonly api: Pick<ApiClient, 'post'>;
  readonly labels: SmsSignLabels;
  readonly randomBytes: (n: number) => Uint8Array;
  /** Milliseconds since the Unix epoch. */
  readonly now: () => number;
  readonly notices: { show(text: string): void };
}

// The platform's generator; on the device it comes from the app's polyfill.
const systemRandomBytes = (n: number): Uint8Array => crypto.getRandomValues(new Uint8Array(n));

/**
 * Asks the backend to text a code to `phone`. Never rejects: a failed request or an unreadable
 * reply shows nothing, since the resend countdown runs regardless.
 */
export async function requestSmsCode(
  phone: string,
  deps: Partial<SmsCodeDeps> = {},
): Promise<void> {
  try {
    const api = deps.api ?? getService(ApiClient);
    const labels = deps.labels ?? getService(BuildSettingsKey).smsSignLabels;
    const notices = deps.notices ?? notice;
    const randStr = randomString(RAND_LENGTH, deps.randomBytes ?? systemRandomBytes);
    const time = (deps.now ?? Date.now)();
    const reply = await api.post(SMS_PATH, {
      ccode: COUNTRY_CODE,
      phone,
      time,
      randStr,
      sign: smsSign(labels, phone, randStr, time),
    });
    if (!isJsonObject(reply)) return;
    // Only emptiness counts; a non-empty reply is success even when it reports an error.
    notices.show(Object.keys(reply).length > 0 ? '获取验证码成功' : '获取验证码失败');
  } catch {
    // The ApiClient has logged the failure already.
  }
}
