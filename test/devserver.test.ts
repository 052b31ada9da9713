/*
 * Runs the development server for real and talks to it over HTTP with a client written here, so
 * both sides of the encryption and signing are checked independently. call encrypts the parameters
 * with the request key, posts them as a form and decrypts the reply; requestCode, phoneLogin and
 * signedIn build sign-ins on top of it. Before each test a new server starts with an empty log and
 * a clock at START, and the tests move that clock instead of waiting. A test that restarts the
 * server closes the old one first and stores the new one in the shared variable, which the cleanup
 * closes.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { BuildSettings } from '../src/config/settings';
import { AGREEMENT_KEYS, readSettingsFromEnv } from '../src/config/settings';
import type { DevServer, DevServerOptions } from '../devserver/server';
import { isLoopback, isLoopbackHost, startDevServer } from '../devserver/server';

// Cipher strings of the right lengths that differ from the development defaults, so a server that
// ignored its settings would fail here.
const SETTINGS: BuildSettings = {
  ...readSettingsFromEnv({}),
  requestKey: 'TestRequestKey0123456789abcdefgh',
  requestIv: 'TestRequestIv012',
  replyKey: 'TestReplyKey0123456789abcdefghij',
  replyIv: 'TestReplyIv01234',
};

/**
 * The bare device id. The common parameters send it with the prefix 2051-, while a one-tap sign-in
 * sends it without.
 */
const DEVICE_ID = 'a1b2c3d4e5f60718';
const PHONE = '13800138000';
/**
 * Date.UTC counts months from zero, so 6 is July. A fixed start lets the tests compare createTime
 * and loginTime exactly.
 */
const START = Date.UTC(2025, 6, 1, 4, 0, 0);

// ---- a small client of our own -------------------------------------------------------------

function aes(text: string, key: string, iv: string): string {
  // aes-256-cbc takes a key of 32 bytes and an IV of 16; createCipheriv throws on other lengths.
  // final() adds the padding block, so its output has to be joined on.
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

function unaes(base64: string, key: string, iv: string): string {
  // A reply under another key normally fails in final(), where the padding is checked, or else
  // when the text is parsed as JSON.
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString(
    'utf8',
  );
}

type Json = Record<string, unknown>;

/**
 * The order of the members matters: JSON.stringify keeps it, and the server logs a warning when
 * the common parameters do not come in this order.
 */
const COMMON: Json = {
  channel: 'ali',
  os: 1,
  osVersion: '14',
  appChannel: 'ali',
  mingcheng: 'Pixel 8',
  appVersion: '1.0.0',
  packId: 1,
  packName: 'com.zorbel.zazido',
  version: 11,
  udid: `2051-${DEVICE_ID}`,
};

/**
 * What a signed-in call sends beside req. Both are plain form fields, so userId is text here,
 * while SignedIn and the encrypted parameters hold it as a number.
 */
interface Auth {
  readonly token: string;
  readonly userId: string;
}

/**
 * fetch writes the multipart content type with its boundary for a FormData body, so no header is
 * set by hand. The malformed-request tests use this directly, to send what call would not.
 */
async function postForm(url: string, fields: Readonly<Record<string, string>>): Promise<Response> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return fetch(url, { method: 'POST', body: form });
}

/** Sends one call and returns the decrypted reply object. */
async function call(
  server: DevServer,
  apiPath: string,
  own: Json = {},
  auth?: Auth,
  common: Json = COMMON,
): Promise<Json> {
  // Spreading keeps a replaced common member in its original position.
  const params = { ...common, ...own };
  // Requests and replies have separate keys: this one encrypts with the request pair, and the
  // reply is decrypted with the reply pair.
  const req = aes(JSON.stringify(params), SETTINGS.requestKey, SETTINGS.requestIv);
  // Dropping the leading slash makes the path resolve relative to server.url instead of from the
  // root of its host.
  const res = await postForm(new URL(apiPath.slice(1), server.url).href, {
    req,
    ...(auth !== undefined ? { token: auth.token, userId: auth.userId } : {}),
  });
  // A refused call also has status 200 and an encrypted body, namely {}. These checks therefore
  // hold for accepted and refused calls alike; requests that cannot be read get a 4xx and do not
  // go through call.
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  const value: unknown = JSON.parse(unaes(await res.text(), SETTINGS.replyKey, SETTINGS.replyIv));
  if (typeof value !== 'object' || value === null) throw new Error('reply is not an object');
  return value as Json;
}

function md5Upper(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

/**
 * Builds correctly signed SMS parameters. The default randStr is 16 random bytes in hex, which
 * gives the 32 characters the server demands and avoids a clash with an earlier request. Pass
 * undefined to keep it while choosing a phone.
 */
function smsParams(time: number, randStr = randomBytes(16).toString('hex'), phone = PHONE): Json {
  const [l1, l2, l3, l4] = SETTINGS.smsSignLabels;
  // The values follow the four labels in a fixed order: phone, randStr, time, and last the country
  // code 86. The digest must be upper case, or the server refuses it.
  const sign = md5Upper(`${l1}${phone}${l2}${randStr}${l3}${time}${l4}86`);
  return { ccode: '86', phone, time, randStr, sign };
}

/**
 * Returns the data member of a reply. A refused call has none, so the error shows the whole reply,
 * which makes an unexpected {} easy to see.
 */
function dataOf(reply: Json): Json {
  const data = reply.data;
  if (typeof data !== 'object' || data === null)
    throw new Error(`no data in ${JSON.stringify(reply)}`);
  return data as Json;
}

/**
 * Does the same for a nested record, and names the missing member in the error.
 */
function member(value: Json, name: string): Json {
  const child = value[name];
  if (typeof child !== 'object' || child === null) throw new Error(`no ${name}`);
  return child as Json;
}

// ---- a server per test, with a clock the test moves --------------------------------------

let server: DevServer;
/**
 * Lines the server has logged in the current test; refusals and warnings are read from here.
 */
let logs: string[];
/**
 * The server's idea of now, in milliseconds. Adding to it moves time for a server that is already
 * running.
 */
let clock: number;

/**
 * Starts a server on the shared settings, clock and log. The extra options are spread last, so a
 * test can replace the settings or add a data file.
 */
async function start(extra: Partial<DevServerOptions> = {}): Promise<DevServer> {
  return startDevServer({
    settings: SETTINGS,
    // The arrow function reads the variable at each call; passing the value itself would freeze
    // the server's time at the start.
    now: () => clock,
    log: (line) => void logs.push(line),
    ...extra,
  });
}

beforeEach(async () => {
  // The log and the clock must be set before start(), since the server may use both while
  // starting.
  logs = [];
  clock = START;
  server = await start();
});

afterEach(async () => {
  // Closes whatever server the variable holds now, which is why a test that starts another one has
  // to close the first itself.
  await server.close();
});

/**
 * Requests a code and reads it from the server object, because the reply holds only an empty data
 * record.
 */
async function requestCode(phone = PHONE): Promise<string> {
  const reply = await call(server, '/v1/svc/sms', smsParams(clock, undefined, phone));
  expect(reply).toEqual({ code: 0, msg: '验证码已发送', data: {} });
  const code = server.lastSmsCode(phone);
  if (code === undefined) throw new Error('no code issued');
  return code;
}

interface SignedIn {
  readonly userId: number;
  readonly token: string;
  readonly profile: Json;
  readonly data: Json;
}

/**
 * Checks that a sign-in succeeded and picks out what later calls need. A refusal fails on the
 * first line, because {} has no code.
 */
function signedIn(reply: Json): SignedIn {
  expect(reply.code).toBe(0);
  const data = dataOf(reply);
  const profile = member(data, 'userVo');
  const tokenVo = member(data, 'userTokenVo');
  // expect does not narrow types for the compiler, so the two fields are tested by hand before
  // they are returned as number and string.
  if (typeof profile.userId !== 'number' || typeof tokenVo.token !== 'string') {
    throw new Error('sign-in reply without user id or token');
  }
  return { userId: profile.userId, token: tokenVo.token, profile, data };
}

/**
 * Asks for a new code for each sign-in, because a code works only once.
 */
async function phoneLogin(phone = PHONE): Promise<SignedIn> {
  const code = await requestCode(phone);
  return signedIn(await call(server, '/tool/user/login/v1', { ccode: '86', phone, code }));
}

/**
 * Refused calls in the order they happened, so the newest is the last one.
 */
function refusals(): string[] {
  return logs.filter((line) => line.includes('refused'));
}

// ---- remote configuration --------------------------------------------------------------------

const CONFIG_VO_KEYS = [
  'internetSpeedUrl',
  'onlineCallUrl',
  'freezeHint',
  'complaintContent',
  'complaintTitle',
  'content',
  'title',
  'teenagerState',
  'wechatAppId',
  'wechatAppSecret',
  'qqAppId',
  'qqAppKey',
  'loginTypes',
  'folderFileMaxNum',
  'folderMaxNum',
  'logoutTitle',
  'logoutDesc',
  'friendTip',
  'location',
  'locationIp',
  'filingsContent',
];
/**
 * Both the start-up and the quit advertisement have this shape.
 */
const AD_KEYS = ['type', 'advertState', 'countdown', 'forceState', 'backFace', 'face'];
const TAIL_KEYS = ['unloadTailId', 'icon', 'title', 'backFace', 'face'];
const QUANTIFICATION_KEYS = [
  'faceId',
  'developer',
  'packName',
  'appName',
  'appVersion',
  'updateTime',
  'updateTimeStr',
  'forceState',
  'backFace',
  'face',
  'fullScreenState',
  'targetVos',
];

/**
 * For records whose member order does not matter. The user profile is compared through Object.keys
 * instead, so there the order counts as well.
 */
function sortedKeys(value: unknown): string[] {
  if (typeof value !== 'object' || value === null) throw new Error('not an object');
  return Object.keys(value).sort();
}

/**
 * Members named in ints must be safe integers; the others must be strings. Lists are skipped and
 * need a check of their own, and a boolean would fail. A name in ints that the record lacks goes
 * unnoticed, so the keys are compared first. Pairing each result with the name puts the member
 * into the failure message.
 */
function expectTypes(value: Json, ints: readonly string[]): void {
  for (const [name, child] of Object.entries(value)) {
    if (ints.includes(name)) expect([name, Number.isSafeInteger(child)]).toEqual([name, true]);
    else if (!Array.isArray(child)) expect([name, typeof child]).toEqual([name, 'string']);
  }
}

describe('loadData', () => {
  it('returns every member of every record, encrypted with the reply key', async () => {
    // Sent without token or userId, so the configuration is available before anyone has signed in.
    const reply = await call(server, '/tool/ft/loadData');
    expect(reply.code).toBe(0);
    expect(reply.msg).toBe('ok');
    const data = dataOf(reply);
    expect(sortedKeys(data)).toEqual(
      ['appleVo', 'configVo', 'quantificationVo', 'quitAdVo', 'startUpAdVo', 'tailVos'].sort(),
    );
    const configVo = member(data, 'configVo');
    expect(sortedKeys(configVo)).toEqual([...CONFIG_VO_KEYS].sort());
    expectTypes(configVo, ['teenagerState', 'folderFileMaxNum', 'folderMaxNum']);
    expect(Array.isArray(configVo.loginTypes)).toBe(true);
    // expectTypes skips lists, so the elements are checked here.
    expect((configVo.loginTypes as unknown[]).every((t) => Number.isInteger(t))).toBe(true);

    const appleVo = member(data, 'appleVo');
    expect(sortedKeys(appleVo)).toEqual(['hasRegister', 'token', 'userId']);
    // This record holds a boolean, which expectTypes would reject, so its types are checked one by
    // one.
    expect([typeof appleVo.hasRegister, Number.isInteger(appleVo.userId)]).toEqual([
      'boolean',
      true,
    ]);

    for (const name of ['startUpAdVo', 'quitAdVo']) {
      const ad = member(data, name);
      expect(sortedKeys(ad)).toEqual([...AD_KEYS].sort());
      expectTypes(ad, ['type', 'advertState', 'countdown', 'forceState']);
    }

    const tails = data.tailVos;
    if (!Array.isArray(tails)) throw new Error('tailVos is not a list');
    expect(tails.length).toBeGreaterThanOrEqual(2);
    expect(tails.length).toBeLessThanOrEqual(3);
    for (const tail of tails as Json[]) {
      expect(sortedKeys(tail)).toEqual([...TAIL_KEYS].sort());
      expectTypes(tail, ['unloadTailId']);
    }

    const q = member(data, 'quantificationVo');
    expect(sortedKeys(q)).toEqual([...QUANTIFICATION_KEYS].sort());
    expectTypes(q, ['faceId', 'updateTime', 'forceState', 'fullScreenState']);
    const targets = q.targetVos;
    if (!Array.isArray(targets)) throw new Error('targetVos is not a list');
    expect(targets).toHaveLength(3);
    for (const target of targets as Json[]) {
      expect(sortedKeys(target)).toEqual(['targetName', 'targetUrl']);
      expectTypes(target, []);
    }
    // A conforming request draws no warning.
    expect(logs.filter((line) => line.includes('warning'))).toEqual([]);
  });

  it('warns about common parameters that are wrong, and still answers', async () => {
    // Sets three faults at once: an extra member in front of the common ones, os as text, and a
    // udid without its prefix. os and udid keep their places, because overwriting a spread member
    // does not move it.
    const reply = await call(server, '/tool/ft/loadData', {}, undefined, {
      early: 1,
      ...COMMON,
      os: '1',
      udid: DEVICE_ID,
    });
    expect(reply.code).toBe(0);
    const warnings = logs.filter((line) => line.includes('warning'));
    // The faults share one warning line; they are not logged one by one.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('in order');
    expect(warnings[0]).toContain('os should be 1');
    expect(warnings[0]).toContain('udid should be a string starting with "2051-"');
  });
});

// ---- SMS -------------------------------------------------------------------------------------

describe('sms', () => {
  it('issues a six-digit code that the console, lastSmsCode and /__dev/sms all show', async () => {
    const code = await requestCode();
    expect(code).toMatch(/^\d{6}$/);
    expect(logs).toContain(`[devserver] 验证码 ${PHONE} → ${code}`);
    const res = await fetch(new URL(`__dev/sms?phone=${PHONE}`, server.url));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ phone: PHONE, code });
    const other = await fetch(new URL('__dev/sms?phone=13900000000', server.url));
    // A phone that has no code gets null in the same reply shape, not an error.
    expect(await other.json()).toEqual({ phone: '13900000000', code: null });
  });

  it('signs the labelled fields in the documented order', async () => {
    // Worked by hand from the default labels, independent of the helper above.
    const randStr = 'abcdefghijklmnopqrstuvwxyz012345';
    const time = clock;
    // Pins the signed text: the phone follows ccode=, randStr follows phone=, the time follows
    // randStr= and 86 follows time=. Putting a value behind the label of its own name gives
    // another digest.
    const sign = md5Upper(`ccode=${PHONE}&phone=${randStr}&randStr=${time}&time=86`);
    const reply = await call(server, '/v1/svc/sms', {
      ccode: '86',
      phone: PHONE,
      time,
      randStr,
      sign,
    });
    expect(reply.code).toBe(0);
  });

  // Turns minutes into milliseconds, the unit of the clock: 5 gives 300,000.
  const minutes = (n: number) => n * 60 * 1000;
  // The rows hold functions because the table is built while the suite is being declared, before
  // beforeEach has set the clock. Where a row targets a rule other than the sign, its parameters
  // are still signed correctly, so the sign cannot be the reason. The time sent as text, for
  // example, gives the same digest as the number.
  const refusedCases: readonly (readonly [string, () => Json, string])[] = [
    ['a flipped sign', () => ({ ...smsParams(clock), sign: 'A'.repeat(32) }), 'wrong sign'],
    [
      'a lower-case sign',
      () => {
        const params = smsParams(clock);
        // The digest is right and only its case is changed, so this row tests the format and not
        // the value.
        return { ...params, sign: String(params.sign).toLowerCase() };
      },
      'upper-case hex',
    ],
    [
      'a sign over another phone',
      () => ({ ...smsParams(clock), phone: '13800138001' }),
      'wrong sign',
    ],
    ['a time 5 min 1 s ago', () => smsParams(clock - minutes(5) - 1000), 'stale time'],
    ['a time 5 min 1 s ahead', () => smsParams(clock + minutes(5) + 1000), 'stale time'],
    [
      'a time as text',
      () => ({ ...smsParams(clock), time: String(clock) }),
      'time must be an integer',
    ],
    ['a landline number', () => smsParams(clock, undefined, '02012345678'), 'mobile number'],
    ['a short randStr', () => smsParams(clock, 'x'.repeat(31)), 'randStr must be 32'],
  ];

  it.each(refusedCases)('refuses %s with an encrypted {}', async (_name, params, reason) => {
    const sent = params();
    expect(await call(server, '/v1/svc/sms', sent)).toEqual({});
    // A refused request must not leave a code behind for the phone it named.
    expect(server.lastSmsCode(String(sent.phone))).toBeUndefined();
    expect(refusals()).toHaveLength(1);
    expect(refusals()[0]).toContain('refused /v1/svc/sms');
    expect(refusals()[0]).toContain(reason);
  });

  // The limit is inclusive on both sides: exactly 300,000 ms off is accepted, while 301,000 ms is
  // refused in the table above. Each call has its own randStr, so the second is not taken for a
  // repeat.
  it('accepts a time exactly 5 minutes off', async () => {
    expect((await call(server, '/v1/svc/sms', smsParams(clock + minutes(5)))).code).toBe(0);
    expect((await call(server, '/v1/svc/sms', smsParams(clock - minutes(5)))).code).toBe(0);
  });

  it('refuses a replay at the last moment its time is still accepted', async () => {
    // The time is stamped 5 minutes ahead. After the clock moves 10 minutes it is exactly 5
    // minutes behind and still passes the time check, so only the remembered randStr stops the
    // repeat. This is why a randStr has to be remembered for twice the time limit.
    const params = smsParams(clock + minutes(5), 's'.repeat(32));
    expect((await call(server, '/v1/svc/sms', params)).code).toBe(0);
    clock += minutes(10);
    expect(await call(server, '/v1/svc/sms', params)).toEqual({});
    expect(refusals()).toEqual([expect.stringContaining('reused randStr')]);
    // One millisecond later the time itself is too old, and the reason changes from reused randStr
    // to stale time.
    clock += 1;
    expect(await call(server, '/v1/svc/sms', params)).toEqual({});
    expect(refusals()[1]).toContain('stale time');
  });

  // Each request here carries the current time, so staleness plays no part and only the memory of
  // randStr decides.
  it('refuses a reused randStr for 10 minutes', async () => {
    const randStr = 'r'.repeat(32);
    const first = await call(server, '/v1/svc/sms', smsParams(clock, randStr));
    expect(first.code).toBe(0);
    const code = server.lastSmsCode(PHONE);
    expect(await call(server, '/v1/svc/sms', smsParams(clock, randStr))).toEqual({});
    expect(refusals()).toEqual([expect.stringContaining('reused randStr')]);
    // The refused repeat must not have replaced the code.
    expect(server.lastSmsCode(PHONE)).toBe(code);
    clock += minutes(10);
    // At exactly 10 minutes the string is still blocked; one millisecond later it is free. The
    // refused attempts in between do not extend the block, or the last call would fail.
    expect(await call(server, '/v1/svc/sms', smsParams(clock, randStr))).toEqual({});
    clock += 1;
    expect((await call(server, '/v1/svc/sms', smsParams(clock, randStr))).code).toBe(0);
  });

  it('keeps a code for 5 minutes, and a new request replaces it', async () => {
    const first = await requestCode();
    clock += 1000;
    const second = await requestCode();
    // The first code is checked for its format only; the second must be the one the server now
    // holds.
    expect([first, second]).toEqual([expect.stringMatching(/^\d{6}$/), server.lastSmsCode(PHONE)]);
    // The second code is now 299,999 ms old and still valid, while the first request lies 300,999
    // ms back. One more millisecond reaches the 5 minutes, which are exclusive.
    clock += minutes(5) - 1;
    expect(server.lastSmsCode(PHONE)).toBe(second);
    clock += 1;
    expect(server.lastSmsCode(PHONE)).toBeUndefined();
    const res = await fetch(new URL(`__dev/sms?phone=${PHONE}`, server.url));
    expect(await res.json()).toEqual({ phone: PHONE, code: null });
  });
});

// ---- sign-in ---------------------------------------------------------------------------------

const USER_INFO_KEYS = [
  'userId',
  'imId',
  'nick',
  'face',
  'height',
  'sex',
  'birth',
  'constellation',
  'age',
  'shapeType',
  'shapeDesc',
  'sign',
  'proCode',
  'pro',
  'cityCode',
  'city',
  'areaCode',
  'area',
  'nativePlace',
  'workProCode',
  'workPro',
  'workCityCode',
  'workCity',
  'workAreaCode',
  'workArea',
  'workAddress',
  'occupation',
  'corporateName',
  'educationType',
  'educationDesc',
  'incomeType',
  'incomeDesc',
  'houseType',
  'houseDesc',
  'vehicleType',
  'vehicleDesc',
  'maritalType',
  'maritalDesc',
  'fertilityType',
  'fertilityDesc',
  'planMarryDateType',
  'planMarryDateDesc',
  'smokeType',
  'smokeDesc',
  'alcoholType',
  'alcoholDesc',
  'petType',
  'petDesc',
  'hobby',
  'motion',
  'music',
  'film',
  'books',
  'pug',
  'weight',
  'userLabels',
  'labelList',
  'photoList',
  'loginTime',
  'loginTimeDesc',
  'createTime',
  'createTimeDesc',
  'greetState',
];
/**
 * Profile members that must be integers. The others must be strings, apart from the lists, which
 * the login test checks separately.
 */
const USER_INFO_INTS = [
  'userId',
  'height',
  'sex',
  'birth',
  'age',
  'shapeType',
  'proCode',
  'cityCode',
  'areaCode',
  'workProCode',
  'workCityCode',
  'workAreaCode',
  'educationType',
  'incomeType',
  'houseType',
  'vehicleType',
  'maritalType',
  'fertilityType',
  'planMarryDateType',
  'smokeType',
  'alcoholType',
  'petType',
  'weight',
  'loginTime',
  'createTime',
  'greetState',
];

describe('login', () => {
  it('creates user 10001 with a complete profile, and a second login returns it with a new token', async () => {
    const first = await phoneLogin();
    expect(first.userId).toBe(10001);
    // Guards the expected list itself, so that a name dropped from it by accident is noticed.
    expect(USER_INFO_KEYS).toHaveLength(63);
    // The keys are not sorted here, so the profile must have the same members in the same order.
    expect(Object.keys(first.profile)).toEqual(USER_INFO_KEYS);
    expectTypes(first.profile, USER_INFO_INTS);
    const labels = first.profile.userLabels;
    if (!Array.isArray(labels)) throw new Error('userLabels is not a list');
    expect(labels.length).toBeGreaterThanOrEqual(1);
    expect(labels.length).toBeLessThanOrEqual(2);
    for (const label of labels as Json[]) {
      expect(sortedKeys(label)).toEqual(['labelId', 'labelName']);
      expect([Number.isInteger(label.labelId), typeof label.labelName]).toEqual([true, 'string']);
    }
    for (const list of ['labelList', 'photoList']) {
      const items = first.profile[list];
      expect(Array.isArray(items) && items.every((item) => typeof item === 'string')).toBe(true);
    }
    expect(first.profile.createTime).toBe(START);
    expect(first.profile.loginTime).toBe(START);
    // Tokens are 32 lower-case hex digits. The autoLogin tests send one of the same form to reach
    // the lookup.
    expect(first.token).toMatch(/^[0-9a-f]{32}$/);
    const tokenVo = member(first.data, 'userTokenVo');
    expect(sortedKeys(tokenVo)).toEqual(['hasInitIm', 'imId', 'imSign', 'token']);
    expect([typeof tokenVo.imId, typeof tokenVo.imSign, tokenVo.hasInitIm]).toEqual([
      'string',
      'string',
      false,
    ]);
    expect(member(first.data, 'toolSwitchVo')).toEqual({ hasBaseEntrance: true });

    clock += 60_000;
    const second = await phoneLogin();
    expect(second.userId).toBe(10001);
    expect(second.token).not.toBe(first.token);
    // The second sign-in comes 60,000 ms later: createTime stays at the first one, and loginTime
    // moves along.
    expect(second.profile.createTime).toBe(START);
    expect(second.profile.loginTime).toBe(START + 60_000);
    // Ids are handed out in order, so the next new phone gets 10002.
    const third = await phoneLogin('13900139000');
    expect(third.userId).toBe(10002);
  });

  it('uses a code up, and refuses a wrong or expired one', async () => {
    const code = await requestCode();
    // Picks a code that is certain to be wrong, even if the real one is 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    const login = (c: string) =>
      call(server, '/tool/user/login/v1', { ccode: '86', phone: PHONE, code: c });
    expect(await login(wrong)).toEqual({});
    expect(refusals()).toEqual([expect.stringContaining('wrong code')]);
    // One wrong guess leaves the code usable.
    expect(signedIn(await login(code)).userId).toBe(10001);
    expect(await login(code)).toEqual({});
    expect(refusals()[1]).toContain('used');

    const fresh = await requestCode();
    // The code is exactly 5 minutes old, which already counts as expired, in line with
    // lastSmsCode.
    clock += 5 * 60 * 1000;
    expect(await login(fresh)).toEqual({});
    expect(refusals()[2]).toContain('expired');
  });

  it('voids a code after five wrong guesses, so the right one no longer signs in', async () => {
    const code = await requestCode();
    const wrong = code === '000000' ? '000001' : '000000';
    const login = (c: string) =>
      call(server, '/tool/user/login/v1', { ccode: '86', phone: PHONE, code: c });
    // Four wrong guesses leave the code in place; the fifth removes it, and from then on the right
    // one is refused as well.
    for (let i = 0; i < 4; i++) expect(await login(wrong)).toEqual({});
    expect(server.lastSmsCode(PHONE)).toBe(code);
    expect(await login(wrong)).toEqual({});
    expect(refusals().at(-1)).toContain('the code is void');
    expect(server.lastSmsCode(PHONE)).toBeUndefined();
    expect(await login(code)).toEqual({});
    // A new code does not start a new count: the phone's guesses are counted over a window.
    clock += 29 * 60 * 1000;
    // 29 minutes after the guesses the phone is still blocked, even with a new and correct code.
    const fresh = await requestCode();
    expect(await login(fresh)).toEqual({});
    expect(refusals().at(-1)).toContain('too many wrong codes for this phone');
    // This makes 30 minutes since the wrong guesses, when they stop counting. The refused sign-in
    // with the correct code a minute earlier has not prolonged the block.
    clock += 60 * 1000;
    const later = await requestCode();
    expect(signedIn(await login(later)).userId).toBe(10001);
  });

  it('counts the wrong guesses of codes that were replaced, and of other phones apart', async () => {
    const login = (c: string, phone = PHONE) =>
      call(server, '/tool/user/login/v1', { ccode: '86', phone, code: c });
    // Each round asks for a new code and guesses once, so a count kept per code would stay at one.
    // The fifth guess is reported as final only because the server counts per phone.
    for (let round = 0; round < 5; round++) {
      const code = await requestCode();
      expect(await login(code === '000000' ? '000001' : '000000')).toEqual({});
      clock += 1000;
    }
    expect(refusals().at(-1)).toContain('the code is void');
    const fresh = await requestCode();
    expect(await login(fresh)).toEqual({});
    const other = await requestCode('13900139000');
    // The other phone is not blocked. It gets 10001 because nobody has signed in on this server
    // yet.
    expect(signedIn(await login(other, '13900139000')).userId).toBe(10001);
  });

  it('signs in by udid alone, keeping one user per device', async () => {
    // The own udid overwrites the prefixed one from the common parameters. Without a phone and
    // code, the server signs in by device.
    const first = signedIn(await call(server, '/tool/user/login/v1', { udid: DEVICE_ID }));
    expect(first.userId).toBe(10001);
    expect(Object.keys(first.profile)).toEqual(USER_INFO_KEYS);
    const again = signedIn(await call(server, '/tool/user/login/v1', { udid: DEVICE_ID }));
    expect(again.userId).toBe(10001);
    expect(again.token).not.toBe(first.token);
    const other = signedIn(await call(server, '/tool/user/login/v1', { udid: 'ffff0000' }));
    expect(other.userId).toBe(10002);
    // A phone user is another account even on the same device.
    expect((await phoneLogin()).userId).toBe(10003);
    // The bare udid is expected in this call, so it must not bring the warning that loadData gives
    // for a missing prefix.
    expect(logs.filter((line) => line.includes('warning'))).toEqual([]);
  });

  it.each([
    ['the common prefixed udid (own one missing)', {}, '"2051-" prefix'],
    ['an empty udid', { udid: '' }, 'empty'],
  ])('refuses a one-tap sign-in with %s', async (_name, own, reason) => {
    // With no own udid the prefixed one from the common parameters arrives, and the server refuses
    // it instead of creating an account under that id.
    expect(await call(server, '/tool/user/login/v1', own)).toEqual({});
    expect(refusals()).toEqual([expect.stringContaining(reason)]);
  });
});

describe('autoLogin and logout', () => {
  it('continues a session with the same token and an updated loginTime', async () => {
    const user = await phoneLogin();
    // One hour passes. The token stays valid and unchanged, and only loginTime moves.
    clock += 3_600_000;
    const auth = { token: user.token, userId: String(user.userId) };
    const resumed = signedIn(
      await call(server, '/tool/user/autoLogin', { userId: user.userId }, auth),
    );
    expect(resumed.userId).toBe(user.userId);
    expect(resumed.token).toBe(user.token);
    expect(resumed.profile.loginTime).toBe(START + 3_600_000);
    expect(resumed.profile.createTime).toBe(START);
    expect(Object.keys(resumed.profile)).toEqual(USER_INFO_KEYS);
  });

  it('refuses a wrong token, another user, a mismatched userId or no token', async () => {
    const a = await phoneLogin();
    const b = await phoneLogin('13900139000');
    // Each row breaks one thing: a token nobody holds, a token of the other user, a parameter that
    // differs from the form field, an id as text in the parameters, an empty form field, and no
    // sign-in at all. The table is built inside the test because it needs both real tokens.
    const cases: readonly (readonly [Json, Auth | undefined, string])[] = [
      [{ userId: a.userId }, { token: 'f'.repeat(32), userId: String(a.userId) }, 'unknown token'],
      [{ userId: a.userId }, { token: b.token, userId: String(a.userId) }, 'another user'],
      [{ userId: b.userId }, { token: a.token, userId: String(a.userId) }, 'differs'],
      [{ userId: String(a.userId) }, { token: a.token, userId: String(a.userId) }, 'integer'],
      [{ userId: a.userId }, { token: a.token, userId: '' }, 'decimal'],
      [{ userId: a.userId }, undefined, 'not signed in'],
    ];
    for (const [own, auth, reason] of cases) {
      // Emptied for each row, so that the list of refusals holds just the one from this call.
      logs.length = 0;
      expect(await call(server, '/tool/user/autoLogin', own, auth)).toEqual({});
      expect(refusals()).toEqual([expect.stringContaining(reason)]);
    }
  });

  it('logout deletes the account and its tokens; the phone then makes a new user', async () => {
    const user = await phoneLogin();
    // Despite its name this is the later of the two sign-ins. The logout below uses the first
    // token and is accepted, so a new sign-in does not end an existing session.
    const older = await phoneLogin();
    const auth = { token: user.token, userId: String(user.userId) };
    // No user id is sent in the parameters; the account is taken from the token and userId form
    // fields.
    expect(await call(server, '/api/user/logout', {}, auth)).toEqual({
      code: 0,
      msg: '账号已注销',
      data: {},
    });
    for (const token of [user.token, older.token]) {
      const again = await call(
        server,
        '/tool/user/autoLogin',
        { userId: user.userId },
        { token, userId: String(user.userId) },
      );
      expect(again).toEqual({});
    }
    // The token went with the account, so a second logout is refused like an unknown session.
    expect(await call(server, '/api/user/logout', {}, auth)).toEqual({});
    // The id of the deleted account is not given out again: the same phone becomes 10002.
    expect((await phoneLogin()).userId).toBe(10002);
  });

  it('never prints a token, key or IV in full', async () => {
    const user = await phoneLogin();
    await call(
      server,
      '/tool/user/autoLogin',
      { userId: user.userId },
      {
        token: user.token,
        userId: String(user.userId),
      },
    );
    // Sends the token with its last character overwritten by 0, so the log is searched after this
    // call as well.
    await call(
      server,
      '/tool/user/autoLogin',
      { userId: user.userId },
      {
        token: `${user.token.slice(0, 31)}0`,
        userId: String(user.userId),
      },
    );
    const text = logs.join('\n');
    // Shows that the token was logged at all, cut to four characters; otherwise the checks below
    // could pass on a log without it.
    expect(text).toContain(`${user.token.slice(0, 4)}…`);
    for (const secret of [
      user.token,
      SETTINGS.requestKey,
      SETTINGS.requestIv,
      SETTINGS.replyKey,
      SETTINGS.replyIv,
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});

// ---- malformed requests ----------------------------------------------------------------------

describe('malformed requests', () => {
  // A function, because each test has its own server and the address is known only once that has
  // started.
  const apiUrl = () => new URL('tool/ft/loadData', server.url).href;
  const encryptWith = (text: string, key = SETTINGS.requestKey, iv = SETTINGS.requestIv) =>
    aes(text, key, iv);

  // The rows go through the steps of reading a request: form, Base64, block length, decryption,
  // JSON. Node's own Base64 decoder skips foreign characters and accepts the URL-safe alphabet, so
  // the server has to check the text itself. AAAAAAAA is valid Base64 but decodes to 6 bytes, not
  // a multiple of the 16-byte AES block.
  const cases: readonly (readonly [string, () => Promise<Response>, string])[] = [
    ['a form without "req"', () => postForm(apiUrl(), { token: 'x' }), 'no "req"'],
    ['a JSON body', () => fetch(apiUrl(), { method: 'POST', body: '{"req":"x"}' }), 'multipart'],
    [
      'an urlencoded body',
      () => fetch(apiUrl(), { method: 'POST', body: new URLSearchParams({ req: 'x' }) }),
      'multipart',
    ],
    ['Base64 with junk', () => postForm(apiUrl(), { req: 'AAAA$AAA' }), 'Base64'],
    ['URL-safe Base64', () => postForm(apiUrl(), { req: '-_-_' }), 'Base64'],
    ['a partial block', () => postForm(apiUrl(), { req: 'AAAAAAAA' }), 'blocks'],
    [
      'ciphertext under the reply key',
      () =>
        postForm(apiUrl(), { req: encryptWith('{"a":1}', SETTINGS.replyKey, SETTINGS.replyIv) }),
      'decrypt',
    ],
    ['non-JSON plaintext', () => postForm(apiUrl(), { req: encryptWith('hello') }), 'not JSON'],
    ['a JSON list', () => postForm(apiUrl(), { req: encryptWith('[1,2]') }), 'JSON object'],
    [
      'a duplicated field',
      () => {
        const form = new FormData();
        form.append('req', encryptWith('{}'));
        // append adds a second field of the same name, where set would replace the first. Both
        // values are valid, so only the repetition is refused.
        form.append('req', encryptWith('{}'));
        return fetch(apiUrl(), { method: 'POST', body: form });
      },
      'twice',
    ],
    [
      'a file part',
      () => {
        const form = new FormData();
        // A Blob with a file name is sent as a file part. Its content is valid ciphertext, so the
        // kind of part is the only fault.
        form.append('req', new Blob([encryptWith('{}')]), 'req.txt');
        return fetch(apiUrl(), { method: 'POST', body: form });
      },
      'file',
    ],
  ];

  it.each(cases)('answers 400 with a reason for %s', async (_name, send, reason) => {
    const res = await send();
    // Requests that cannot be read get 400 and a readable reason in plain text, unlike refusals of
    // readable calls, which are encrypted and have status 200.
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await res.text()).toContain(reason);
    expect(refusals()).toEqual([expect.stringContaining(reason)]);
  });

  it('answers 404 for an unknown path, 405 for a GET of an endpoint', async () => {
    const missing = await postForm(new URL('tool/nothing', server.url).href, { req: 'x' });
    expect(missing.status).toBe(404);
    const get = await fetch(new URL('tool/ft/loadData', server.url));
    expect(get.status).toBe(405);
    // A 405 reply has to name the methods that the path does take.
    expect(get.headers.get('allow')).toBe('POST');
    expect(refusals()).toHaveLength(2);
  });

  it('answers 413 for a body over 1 MiB and still serves small ones', async () => {
    // The value alone is 1,048,592 characters, 16 over the limit before the form adds its own
    // bytes. That length is a multiple of 4, as Base64 needs.
    const big = await postForm(apiUrl(), { req: 'A'.repeat(1024 * 1024 + 16) });
    expect(big.status).toBe(413);
    expect((await call(server, '/tool/ft/loadData')).code).toBe(0);
  });
});

// ---- the code peek ---------------------------------------------------------------------------

describe('/__dev/sms', () => {
  // The whole 127 range counts, as does an IPv4 address written in IPv6 form. 1127.0.0.1 fails if
  // the pattern is not tied to the start of the text, and an unknown address counts as not local.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::ffff:192.0.2.2', false],
    ['fd00::2', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('treats %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  it.each([
    ['localhost', true],
    ['localhost:8787', true],
    ['LOCALHOST:8787', true],
    ['127.0.0.1:8787', true],
    ['[::1]:8787', true],
    ['[::1]', true],
    ['rebind.attacker.example:8787', false],
    ['localhost.attacker.example', false],
    ['127.0.0.1.nip.example', false],
    ['localhost:', false],
    ['::1', false],
    [undefined, false],
  ])('treats Host %s as loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  // Reads the page with a chosen Host header. The connection still goes to the address in
  // server.url, so only the header differs between the calls.
  function peek(host: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const url = new URL(`__dev/sms?phone=${PHONE}`, server.url);
      const req = http.get(url.href, { headers: { host } }, (res) => {
        let body = '';
        // With an encoding set, the stream keeps a character split over two chunks together, so
        // the pieces can simply be joined.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
    });
  }

  it('shows codes only to requests that name a loopback Host', async () => {
    const code = await requestCode();
    // The connection is the same as in the accepted calls below; the name in the header alone
    // leads to the 403.
    const rebound = await peek(`rebind.attacker.example:${server.port}`);
    expect(rebound.status).toBe(403);
    expect(rebound.body).not.toContain(code);
    expect(refusals().at(-1)).toContain('loopback Host');
    for (const host of [`localhost:${server.port}`, `127.0.0.1:${server.port}`]) {
      expect(JSON.parse((await peek(host)).body)).toEqual({ phone: PHONE, code });
    }
  });
});

// ---- persistence -----------------------------------------------------------------------------

describe('file persistence', () => {
  let folder: string;

  beforeEach(async () => {
    // mkdtemp adds random characters to the prefix, so each test and each parallel run has a
    // folder of its own.
    folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-devserver-'));
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('keeps users and tokens across a restart and leaves no temp files', async () => {
    // The data folder does not exist yet, so the server has to create it before it writes the
    // file.
    const file = path.join(folder, 'data', 'accounts.json');
    // Stops the server from beforeEach before the variable is reassigned; afterEach would no
    // longer reach it.
    await server.close();
    server = await start({ data: { kind: 'file', path: file } });
    const user = await phoneLogin();
    // Becomes user 10002 after the phone user 10001, which is why the next new phone after the
    // restart is expected to be 10003.
    const oneTap = signedIn(await call(server, '/tool/user/login/v1', { udid: DEVICE_ID }));
    await server.close();

    server = await start({ data: { kind: 'file', path: file } });
    const auth = { token: user.token, userId: String(user.userId) };
    const resumed = signedIn(
      await call(server, '/tool/user/autoLogin', { userId: user.userId }, auth),
    );
    expect([resumed.userId, resumed.token]).toEqual([user.userId, user.token]);
    // Ids keep counting up; the device keeps its account.
    expect((await phoneLogin('13900139000')).userId).toBe(10003);
    const again = signedIn(await call(server, '/tool/user/login/v1', { udid: DEVICE_ID }));
    expect(again.userId).toBe(oneTap.userId);
    await server.close();
    // Read after close(), when the writing is done: the accounts file must be all that is left in
    // the folder.
    expect(await readdir(path.dirname(file))).toEqual(['accounts.json']);

    // A deletion has to survive a restart too: one run logs the user out, and the next must refuse
    // the old token.
    server = await start({ data: { kind: 'file', path: file } });
    await call(server, '/api/user/logout', {}, auth);
    await server.close();
    server = await start({ data: { kind: 'file', path: file } });
    expect(await call(server, '/tool/user/autoLogin', { userId: user.userId }, auth)).toEqual({});
  });

  it('refuses to start on a file that is not an accounts file', async () => {
    const file = path.join(folder, 'accounts.json');
    // This is valid JSON with another content, so parsing alone would let it through. The failed
    // start is not stored in the shared variable, and afterEach closes the server from beforeEach.
    await writeFile(file, '{"hello": "world"}');
    await expect(start({ data: { kind: 'file', path: file } })).rejects.toThrow(
      /not a devserver accounts file/,
    );
  });
});

// ---- agreement documents ---------------------------------------------------------------------

describe('agreement documents', () => {
  // In the order of AGREEMENT_KEYS, since titles and paths are matched by index below.
  const TITLES = ['用户协议', '隐私政策', '个人信息清单', '第三方SDK共享清单', '儿童隐私政策'];

  it('serves the five documents at the configured paths, each linking one sibling and one other host', async () => {
    // Only the path of each configured URL is used; the documents are fetched from the test
    // server, not from the configured host.
    const paths = AGREEMENT_KEYS.map((key) => new URL(SETTINGS.agreementUrls[key]).pathname);
    expect(paths).toContain('/account/com.zorbel.zazido/all/D5b6BnaBwSRgLIiXUtspglA9vJe.html');
    const seen: string[] = [];
    for (const [index, docPath] of paths.entries()) {
      const res = await fetch(new URL(docPath, server.url));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await res.text();
      const title = /<title>([^<]*)<\/title>/.exec(html)?.[1];
      expect(title).toBe(TITLES[index]);
      seen.push(title ?? '');
      // Finds links whose href comes directly after the tag name, so an attribute written before
      // it would hide a link from this test.
      const links = [...html.matchAll(/<a href="([^"]*)"/g)].map((m) => m[1] ?? '');
      expect(links).toHaveLength(2);
      const local = links.filter((link) => link.startsWith('/'));
      expect(local).toHaveLength(1);
      // The local link must lead to one of the five documents, and the next line rules out the
      // page itself.
      expect(paths).toContain(local[0]);
      expect(local[0]).not.toBe(docPath);
      const outside = links.filter((link) => !link.startsWith('/'));
      // The other link leaves the agreement host. An empty string would make the URL constructor
      // throw, so a missing link fails here too.
      expect(new URL(outside[0] ?? '').host).not.toBe(SETTINGS.agreementHost);
    }
    expect(new Set(seen).size).toBe(5);
  });

  it('follows overridden agreement URLs', async () => {
    await server.close();
    const custom = readSettingsFromEnv({
      ZORBEL_AGREEMENT_URL_PRIVACY: 'http://docs.example/legal/privacy.html',
    });
    // Takes only the agreement URLs from the new settings; the keys stay those of the test. The
    // privacy URL is the one that is overridden.
    server = await start({ settings: { ...SETTINGS, agreementUrls: custom.agreementUrls } });
    const res = await fetch(new URL('legal/privacy.html', server.url));
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>隐私政策</title>');
    const old = await fetch(new URL('account/com.zorbel.zazido/all/PGDuyg8wnMGR.html', server.url));
    // The document has moved and is not served at both paths: its earlier one is now unknown.
    expect(old.status).toBe(404);
  });
});

describe('cross-origin calls from the browser preview', () => {
  const loadDataReq = () => aes(JSON.stringify(COMMON), SETTINGS.requestKey, SETTINGS.requestIv);

  // Scheme, host and port must all match: another port, https or the literal origin null gets no
  // allow-origin header.
  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['http://localhost:8082', null],
    ['https://localhost:8081', null],
    ['null', null],
  ])('a call from %s is answered with allow-origin %s', async (origin, allowed) => {
    const form = new FormData();
    form.append('req', loadDataReq());
    const res = await fetch(new URL('tool/ft/loadData', server.url), {
      method: 'POST',
      body: form,
      headers: { Origin: origin },
    });
    // The call is carried out and answered for a foreign origin as well. Leaving out the header is
    // what makes a browser keep the reply from the page.
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    // Sent for allowed and foreign origins alike, because the reply depends on the origin and a
    // cache must not reuse it for another one.
    expect(res.headers.get('vary')).toBe('Origin');
    const reply: unknown = JSON.parse(unaes(await res.text(), SETTINGS.replyKey, SETTINGS.replyIv));
    expect(reply).toMatchObject({ code: 0 });
  });

  it.each([
    ['http://localhost:8081', 'http://localhost:8081', 'GET, HEAD, POST'],
    ['http://localhost:9999', null, null],
  ])('a preflight from %s is answered with allow-origin %s', async (origin, allowed, methods) => {
    const res = await fetch(new URL('tool/ft/loadData', server.url), {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // A foreign origin gets the same 204 but without the allow headers, and the browser then does
    // not send the real call.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(res.headers.get('access-control-allow-methods')).toBe(methods);
    // A preflight is not logged as refused, even when its origin is not allowed.
    expect(refusals()).toEqual([]);
  });

  // A preflight is recognised by Access-Control-Request-Method. Without that header OPTIONS is
  // just a method the endpoint does not take, so it gets 405, still with allow-origin so that the
  // page can read the error.
  it('treats an OPTIONS request that is no preflight as any other method', async () => {
    const res = await fetch(new URL('tool/ft/loadData', server.url), {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(res.status).toBe(405);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });
});
