/*
 * Exercises the SMS code request from random string and timestamp through the sign to the post and
 * the notice that follows. Clock, labels and API are fixed by a setup helper, and the byte source
 * can be swapped, so the expected sign can be recomputed with Node's MD5. Whatever goes wrong, the
 * request promise must resolve.
 */
import { createHash } from 'node:crypto';

import { captureLog } from '../../tools/logCapture';
import { DEVELOPMENT_SETTINGS, type SmsSignLabels } from '../config/settings';
import type { ApiParams } from '../net/apiClient';
import type { JsonValue } from '../core/json';
import { RAND_ALPHABET } from './phoneRules';
import { requestSmsCode, type SmsCodeDeps } from './smsCode';

const LABELS: SmsSignLabels = ['AAAAAA', 'BBBBBBB', 'CCCCCCCCC', 'DDDDDD'];
const PHONE = '13800138000';
const NOW = 1_700_000_000_123;

interface Call {
  readonly path: string;
  readonly params: ApiParams;
}

/** An ApiClient stand-in that records each post and answers with `reply`. */
function recordingApi(reply: () => Promise<JsonValue>) {
  const calls: Call[] = [];
  return {
    calls,
    post: (path: string, params: ApiParams = {}) => {
      calls.push({ path, params });
      return reply();
    },
  };
}

/**
 * Overrides are spread last and so win over the defaults. With no byte source given, the code
 * under test falls back to the platform's generator.
 */
function setup(reply: () => Promise<JsonValue>, overrides: Partial<SmsCodeDeps> = {}) {
  const api = recordingApi(reply);
  const shown: string[] = [];
  const deps: SmsCodeDeps = {
    api,
    settings: { smsSignLabels: LABELS },
    now: () => NOW,
    notices: { show: (text) => void shown.push(text) },
    ...overrides,
  };
  return { api, shown, deps };
}

beforeEach(() => {
  captureLog();
});

it('posts the signed request with its parameters in order', async () => {
  // Bytes 1, 2, 3, ... give the alphabet's characters from the second one on.
  const { api, deps } = setup(async () => ({ code: 0 }), {
    // With 32 characters wanted, this gives bytes 1 to 32. All lie below 59, so none is skipped
    // and each is its own alphabet index, which makes the expected string the slice from 1 up to
    // 33.
    randomBytes: (n) => Uint8Array.from({ length: n }, (_, i) => i + 1),
  });
  await requestSmsCode(PHONE, deps);

  const randStr = RAND_ALPHABET.slice(1, 33);
  const source = `AAAAAA${PHONE}BBBBBBB${randStr}CCCCCCCCC${NOW}DDDDDD86`;
  const sign = createHash('md5').update(source, 'utf8').digest('hex').toUpperCase();
  expect(api.calls).toHaveLength(1);
  expect(api.calls[0]?.path).toBe('/v1/svc/sms');
  expect(Object.entries(api.calls[0]?.params ?? {})).toEqual([
    ['ccode', '86'],
    ['phone', PHONE],
    ['time', NOW],
    ['randStr', randStr],
    ['sign', sign],
  ]);
});

it('two requests in the same millisecond differ in randStr and sign', async () => {
  // The clock is fixed, so the platform's random bytes are the only thing that can make the two
  // signs differ.
  const { api, deps } = setup(async () => ({}));
  await requestSmsCode(PHONE, deps);
  await requestSmsCode(PHONE, deps);
  const [first, second] = api.calls.map((call) => call.params);
  expect(first?.time).toBe(second?.time);
  // The alphabet holds only letters and digits, so it can stand inside a character class
  // unescaped.
  expect(first?.randStr).toMatch(new RegExp(`^[${RAND_ALPHABET}]{32}$`));
  expect(first?.randStr).not.toBe(second?.randStr);
  expect(first?.sign).not.toBe(second?.sign);
});

it('signs with the labels of the build settings it is given', async () => {
  const { api, deps } = setup(async () => ({}), {
    settings: DEVELOPMENT_SETTINGS,
    // Zero bytes all pick the alphabet's first character, "0", so the random string is 32 zeros.
    randomBytes: (n) => new Uint8Array(n),
  });
  await requestSmsCode(PHONE, deps);
  const randStr = '0'.repeat(32);
  const source = `ccode=${PHONE}&phone=${randStr}&randStr=${NOW}&time=86`;
  expect(api.calls[0]?.params.sign).toBe(
    createHash('md5').update(source).digest('hex').toUpperCase(),
  );
});

describe('the notice follows the reply', () => {
  // The notice depends on the shape of the reply: an object with entries counts as success
  // whatever its code, an empty one as failure, and a list, string, null or failed request shows
  // nothing.
  it.each<{ name: string; reply: () => Promise<JsonValue>; shown: readonly string[] }>([
    { name: 'an empty object', reply: async () => ({}), shown: ['获取验证码失败'] },
    {
      name: 'a success reply',
      reply: async () => ({ code: 0, msg: 'ok' }),
      shown: ['获取验证码成功'],
    },
    {
      name: 'an object reporting an error',
      reply: async () => ({ code: 500, msg: '发送失败' }),
      shown: ['获取验证码成功'],
    },
    { name: 'an empty list', reply: async () => [], shown: [] },
    { name: 'a string', reply: async () => 'ok', shown: [] },
    { name: 'null', reply: async () => null, shown: [] },
    {
      name: 'a failed request',
      reply: () => Promise.reject(new Error('HTTP status 502')),
      shown: [],
    },
  ])('$name → $shown', async ({ reply, shown: expected }) => {
    const { shown, deps } = setup(reply);
    await expect(requestSmsCode(PHONE, deps)).resolves.toBeUndefined();
    expect(shown).toEqual(expected);
  });

  // The random string is drawn before anything is posted, so a throwing source leaves no call
  // behind.
  it('a random source that fails sends nothing and is swallowed', async () => {
    const { api, shown, deps } = setup(async () => ({}), {
      randomBytes: () => {
        throw new Error('no random source');
      },
    });
    await expect(requestSmsCode(PHONE, deps)).resolves.toBeUndefined();
    expect(api.calls).toEqual([]);
    expect(shown).toEqual([]);
  });
});
