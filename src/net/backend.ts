import { errorText } from '../core/log';
import { failed, ok, type Result } from '../core/result';
import type { ApiClient, ApiParams } from './apiClient';
import { ApiResponse, RemoteConfig, SignInResult, type UserInfo } from './records';
import { isJsonObject } from './records/fields';

/** The backend's endpoints, each a function of the one client. */
export const ENDPOINTS = {
  loadConfig: '/tool/ft/loadData',
  requestSms: '/v1/svc/sms',
  signIn: '/tool/user/login/v1',
  autoLogin: '/tool/user/autoLogin',
  deleteAccount: '/api/user/logout',
} as const;

/**
 * Why a call gave no record: no reply could be read (transport, status, timeout, cipher; the
 * client has logged it), or the reply did not hold the record. The first may pass; the second is
 * the backend's answer, whose "msg" (a busy backend's "系统繁忙", say) is kept for the user when
 * it has one.
 */
export type BackendFailure =
  | { readonly kind: 'noReply'; readonly message: string }
  | { readonly kind: 'badReply'; readonly message: string; readonly backendMessage?: string };

export type BackendResult<T> = Result<T, BackendFailure>;

type Poster = Pick<ApiClient, 'post'>;

async function call<T>(
  api: Poster,
  path: string,
  params: ApiParams,
  read: (reply: unknown) => T,
): Promise<BackendResult<T>> {
  let reply: unknown;
  try {
    reply = await api.post(path, params);
  } catch (error) {
    return failed({ kind: 'noReply', message: errorText(error) });
  }
  try {
    return ok(read(reply));
  } catch (error) {
    const backendMessage = messageOf(reply);
    return failed({
      kind: 'badReply',
      message: errorText(error),
      ...(backendMessage === undefined ? {} : { backendMessage }),
    });
  }
}

/** The reply's own "msg", when it is text worth showing. */
function messageOf(reply: unknown): string | undefined {
  if (!isJsonObject(reply)) return undefined;
  const msg = reply['msg'];
  return typeof msg === 'string' && msg.trim() !== '' ? msg : undefined;
}

/** The remote configuration under the reply's "data". */
export function loadConfig(api: Poster): Promise<BackendResult<RemoteConfig>> {
  return call(api, ENDPOINTS.loadConfig, {}, (reply) =>
    RemoteConfig.fromJson(ApiResponse.data(reply)),
  );
}

export interface SmsRequest {
  readonly ccode: string;
  readonly phone: string;
  readonly time: number;
  readonly randStr: string;
  readonly sign: string;
}

/**
 * Whether the reply to an SMS request was a non-empty object. Only emptiness counts: a non-empty
 * reply is success even when it reports an error. A reply that is no object is a failure.
 */
export function requestSms(api: Poster, request: SmsRequest): Promise<BackendResult<boolean>> {
  return call(api, ENDPOINTS.requestSms, { ...request }, (reply) => {
    if (!isJsonObject(reply)) throw new Error('SMS reply is not an object');
    return Object.keys(reply).length > 0;
  });
}

/** By number and SMS code, or by the bare device identifier (one-tap). */
export type SignInCredentials =
  | { readonly ccode: string; readonly phone: string; readonly code: string }
  | { readonly udid: string };

/** A sign-in result that signs somebody in. */
export type SignedIn = SignInResult & { readonly userVo: UserInfo };

export function signIn(
  api: Poster,
  credentials: SignInCredentials,
): Promise<BackendResult<SignInResult>> {
  return call(api, ENDPOINTS.signIn, { ...credentials }, signInResultOf);
}

/** A result without a user record is no result: it fails, with the reply's "msg" kept. */
export function autoLogin(api: Poster, userId: number): Promise<BackendResult<SignedIn>> {
  return call(api, ENDPOINTS.autoLogin, { userId }, (reply) => {
    const result = signInResultOf(reply);
    const { userVo } = result;
    if (userVo === undefined) throw new Error('sign-in result carries no user');
    return { ...result, userVo };
  });
}

/** Deletes the signed-in account; any good reply counts. */
export function deleteAccount(api: Poster): Promise<BackendResult<void>> {
  return call(api, ENDPOINTS.deleteAccount, {}, () => undefined);
}

function signInResultOf(reply: unknown): SignInResult {
  return SignInResult.fromJson(ApiResponse.data(reply));
}
