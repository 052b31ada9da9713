// The backend's five endpoints: what each checks in a call and what it answers.
import { createHash } from 'node:crypto';

import type { BuildSettings } from '../src/config/settings';
import type { AccountStore, Session } from './accounts';
import { buildProfile, buildRemoteConfig } from './fixtures';
import { ENDPOINTS } from './paths';
import type { Params } from './wire';
import { maskSecret } from './wire';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const SMS_TIME_WINDOW_MS = 5 * 60 * 1000;
export const UDID_PREFIX = '2051-';

const COMMON_ORDER = [
  'channel',
  'os',
  'osVersion',
  'appChannel',
  'mingcheng',
  'appVersion',
  'packId',
  'packName',
  'version',
  'udid',
] as const;

const COMMON_FIXED: Readonly<Record<string, string | number>> = {
  channel: 'ali',
  os: 1,
  appChannel: 'ali',
  packId: 1,
  packName: 'com.zorbel.zazido',
  version: 11,
};

/** Mistakes in the common parameters; reported as warnings so one slip does not block a flow. */
export function commonParamProblems(params: Params, ownUdid: boolean): string[] {
  const problems: string[] = [];
  const keys = Object.keys(params).slice(0, COMMON_ORDER.length);
  if (keys.join(',') !== COMMON_ORDER.join(',')) {
    problems.push(`expected the common parameters first, in order ${COMMON_ORDER.join(',')}`);
  }
  for (const [name, expected] of Object.entries(COMMON_FIXED)) {
    if (params[name] !== expected) {
      problems.push(
        `${name} should be ${JSON.stringify(expected)}, got ${JSON.stringify(params[name])}`,
      );
    }
  }
  for (const name of ['osVersion', 'mingcheng', 'appVersion'] as const) {
    if (typeof params[name] !== 'string') problems.push(`${name} should be a string`);
  }
  const udid = params.udid;
  if (!ownUdid && (typeof udid !== 'string' || !udid.startsWith(UDID_PREFIX))) {
    problems.push(`udid should be a string starting with "${UDID_PREFIX}"`);
  }
  return problems;
}

/** MD5 in upper-case hex of the labelled SMS fields, in the order the app signs them. */
export function smsSign(
  labels: BuildSettings['smsSignLabels'],
  fields: { ccode: string; phone: string; randStr: string; time: number },
): string {
  const text =
    labels[0] +
    fields.phone +
    labels[1] +
    fields.randStr +
    labels[2] +
    String(fields.time) +
    labels[3] +
    fields.ccode;
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

export type Outcome =
  { readonly data: object; readonly msg?: string } | { readonly refused: string };

export interface CallContext {
  readonly params: Params;
  readonly form: ReadonlyMap<string, string>;
  readonly clientIp: string;
}

export class Refusal extends Error {}

function refuse(reason: string): never {
  throw new Refusal(reason);
}

function stringParam(params: Params, name: string): string {
  const value = params[name];
  return typeof value === 'string' ? value : refuse(`${name} must be a string`);
}

function integerParam(params: Params, name: string): number {
  const value = params[name];
  return typeof value === 'number' && Number.isSafeInteger(value)
    ? value
    : refuse(`${name} must be an integer`);
}

export type Endpoint = (call: CallContext) => Promise<Outcome>;

export interface EndpointDeps {
  readonly settings: BuildSettings;
  readonly store: AccountStore;
  readonly now: () => number;
  /** Writes one line of the backend's log. */
  readonly say: (line: string) => void;
}

/** The endpoint table, by path (the app's names for them). A call refused by a check throws a Refusal. */
export function apiEndpoints(deps: EndpointDeps): Readonly<Record<string, Endpoint>> {
  const { settings, store, now, say } = deps;

  function signedIn(session: Session): object {
    return {
      userVo: buildProfile(session.user, now()),
      userTokenVo: {
        token: session.token.token,
        imId: `zim_${session.user.userId}`,
        imSign: session.token.imSign,
        hasInitIm: false,
      },
      toolSwitchVo: { hasBaseEntrance: true },
    };
  }

  /** The live session named by the form's token and userId fields. */
  function formSession(form: ReadonlyMap<string, string>): Session {
    const token = form.get('token');
    const userIdText = form.get('userId');
    if (token === undefined || token === '' || userIdText === undefined) {
      refuse('not signed in: form fields "token" and "userId" are required');
    }
    if (!/^\d{1,15}$/.test(userIdText)) refuse('form userId is not decimal text');
    const found = store.findSession(token, Number(userIdText));
    return 'refused' in found
      ? refuse(`${found.refused} (token ${maskSecret(token)})`)
      : found.session;
  }

  return {
    [ENDPOINTS.loadConfig]: async (call) => ({ data: buildRemoteConfig(settings, call.clientIp) }),

    [ENDPOINTS.requestSms]: async ({ params }) => {
      const ccode = stringParam(params, 'ccode');
      const phone = stringParam(params, 'phone');
      const time = integerParam(params, 'time');
      const randStr = stringParam(params, 'randStr');
      const sign = stringParam(params, 'sign');
      if (!/^\d{1,4}$/.test(ccode)) refuse('ccode must be a country calling code such as "86"');
      if (!PHONE_PATTERN.test(phone)) refuse('phone is not a mainland mobile number');
      if (randStr.length !== 32) refuse(`randStr must be 32 characters, not ${randStr.length}`);
      if (!/^[0-9A-F]{32}$/.test(sign)) refuse('sign must be 32 upper-case hex digits');
      if (sign !== smsSign(settings.smsSignLabels, { ccode, phone, randStr, time })) {
        refuse('wrong sign');
      }
      const skew = time - now();
      if (Math.abs(skew) > SMS_TIME_WINDOW_MS) {
        refuse(`stale time: ${Math.round(skew / 1000)} s from the server clock`);
      }
      if (!store.rememberRandStr(randStr)) refuse('reused randStr');
      const code = store.issueSmsCode(ccode, phone);
      say(`验证码 ${phone} → ${code}`);
      return { data: {}, msg: '验证码已发送' };
    },

    [ENDPOINTS.signIn]: async ({ params }) => {
      let session: Session;
      if ('phone' in params || 'code' in params) {
        const ccode = stringParam(params, 'ccode');
        const phone = stringParam(params, 'phone');
        const code = stringParam(params, 'code');
        if (!PHONE_PATTERN.test(phone)) refuse('phone is not a mainland mobile number');
        const check = store.consumeSmsCode(ccode, phone, code);
        if (check !== 'ok') refuse(check);
        session = await store.signInByPhone(phone);
      } else {
        const udid = stringParam(params, 'udid');
        if (udid === '') refuse('one-tap udid is empty');
        if (udid.startsWith(UDID_PREFIX)) {
          refuse(
            `one-tap udid carries the "${UDID_PREFIX}" prefix: the own udid should replace it`,
          );
        }
        session = await store.signInByUdid(udid);
      }
      say(
        `signed in user ${session.user.userId}${session.created ? ' (new)' : ''}, token ${maskSecret(session.token.token)}`,
      );
      return { data: signedIn(session) };
    },

    [ENDPOINTS.autoLogin]: async ({ params, form }) => {
      const session = formSession(form);
      if (integerParam(params, 'userId') !== session.user.userId) {
        refuse('userId in req differs from the form userId');
      }
      await store.touch(session);
      say(`resumed user ${session.user.userId}, token ${maskSecret(session.token.token)}`);
      return { data: signedIn(session) };
    },

    [ENDPOINTS.deleteAccount]: async ({ params, form }) => {
      const session = formSession(form);
      if ('userId' in params && params.userId !== session.user.userId) {
        refuse('userId in req differs from the form userId');
      }
      await store.deleteUser(session.user.userId);
      say(`deleted user ${session.user.userId} and all its tokens`);
      return { data: {}, msg: '账号已注销' };
    },
  };
}
