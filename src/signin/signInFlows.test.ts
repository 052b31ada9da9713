/*
 * Runs phone and one-tap sign-in through the real finishing step, session manager and overlay,
 * with the backend, notices and navigator replaced by recorders. Each test sets the replies first,
 * starts a flow and then inspects posts, notices, overlay and stored keys. A flow's promise
 * resolves once the sign-in request is answered, while storing and automatic sign-in may still
 * run, so later effects have to be polled for.
 */
import { openMemoryStorage } from '../../tools/memoryStorage';
import { captureLog } from '../../tools/logCapture';
import { controllableBacking } from '../../tools/fakePlatform';
import { eventually } from '../../tools/net';
import { LOADING_OVERLAY_STYLE, LoadingOverlay } from '../ui/loadingOverlay';
import type { Page } from '../ui/navigation';
import type { ApiParams } from '../net/apiClient';
import type { JsonValue } from '../core/json';
import { StorageService } from '../store/storageService';
import { UserStorageManager } from '../store/userStorageManager';
import { signInWithPhone } from './phoneSignIn';
import type { SignInFlowDeps } from './signInFlow';
import { quickSignIn } from './quickSignIn';

const DEVICE_ID = 'TQ3A.230805.001';
const USER = { userId: 42, nick: '小明' };

interface Call {
  readonly path: string;
  readonly params: ApiParams;
}

let storage: StorageService;
let overlay: LoadingOverlay;
let calls: Call[];
let shown: string[];
let pages: Page[];
let logLines: string[];
/** The reply to the sign-in post. */
let signInReply: () => Promise<JsonValue>;
/** The reply to automatic sign-in's own post; unless a test says otherwise it never settles. */
let autoLoginReply: () => Promise<JsonValue>;

// Everything the tests share is rebuilt here, so no stored key, recorded call or reply carries
// over from one test to the next.
beforeEach(async () => {
  logLines = captureLog();
  storage = await openMemoryStorage();
  overlay = new LoadingOverlay(LOADING_OVERLAY_STYLE);
  calls = [];
  shown = [];
  pages = [];
  signInReply = async () => ({});
  // Left pending, automatic sign-in keeps the flow in its loading state, so tests can look at the
  // stored session before any failure would clear it.
  autoLoginReply = () => new Promise<JsonValue>(() => undefined);
});

// Tests whose automatic sign-in never settles end with the overlay still loading, so it is taken
// down here.
afterEach(() => overlay.dismiss());

/** The collaborators, with the real finishing step over a real session. */
function deps(): SignInFlowDeps & { storage: StorageService } {
  const api = {
    post: (path: string, params: ApiParams = {}) => {
      calls.push({ path, params });
      // The reply functions are looked up at each post, so a test may replace them even after the
      // collaborators were built.
      return path === '/tool/user/autoLogin' ? autoLoginReply() : signInReply();
    },
  };
  return {
    api,
    overlay,
    storage,
    session: new UserStorageManager(storage),
    notices: { show: (text) => void shown.push(text) },
    navigator: { replaceAll: (page) => void pages.push(page) },
  };
}

/**
 * Waits until automatic sign-in has posted, which happens only after the session save has
 * completed successfully.
 */
const autoLoginPosted = () =>
  eventually(
    () => calls.map((call) => call.path),
    (paths) => paths.includes('/tool/user/autoLogin'),
  );

/**
 * The two failure texts differ only in their comma, ASCII for phone and full-width for one-tap, so
 * each flow is checked against its own.
 */
const FLOWS = [
  {
    flow: 'phone sign-in',
    // The collaborators are built inside the closure because this table is evaluated before the
    // setup hook has assigned the storage and overlay.
    run: () => signInWithPhone('13800138000', '6543', deps()),
    params: [
      ['ccode', '86'],
      ['phone', '13800138000'],
      ['code', '6543'],
    ],
    failure: '登录失败,请稍后重试',
  },
  {
    flow: 'one-tap sign-in',
    run: () => quickSignIn(deps()),
    params: [['udid', DEVICE_ID]],
    failure: '登录失败，请稍后重试',
  },
] as const;

describe.each(FLOWS)('$flow', ({ run, params, failure }) => {
  beforeEach(async () => {
    // Runs after the outer hook has opened the storage. Both flows get the identifier, which is
    // why the "nothing stored" checks leave out that key.
    await storage.setString('deviceId', DEVICE_ID);
  });

  it('shows 登录中... while the request runs and posts its own parameters in order', async () => {
    let answer: (reply: JsonValue) => void = () => undefined;
    signInReply = () => new Promise((resolve) => (answer = resolve));
    const done = run();
    // No await separates the start from these checks: the overlay must be up and the request
    // posted before the flow first yields.
    expect(overlay.content.value).toEqual({ kind: 'loading', text: '登录中...' });
    expect(calls.map((call) => call.path)).toEqual(['/tool/user/login/v1']);
    // Comparing entries rather than objects makes the order of the parameters count, which plain
    // object equality would ignore.
    expect(Object.entries(calls[0]?.params ?? {})).toEqual(params);
    answer({ data: { userVo: USER } });
    await done;
  });

  it('saves user and token, then starts automatic sign-in', async () => {
    signInReply = async () => ({
      code: 0,
      data: { userVo: USER, userTokenVo: { token: 'tok-1' } },
    });
    await run();
    expect(JSON.parse(storage.getString('userInfo'))).toMatchObject(USER);
    expect(storage.getString('token')).toBe('tok-1');
    // Once the session is on disk.
    await autoLoginPosted();
    expect(calls.map((call) => call.path)).toEqual(['/tool/user/login/v1', '/tool/user/autoLogin']);
    expect(shown).toEqual([]);
    // Automatic sign-in has shown its own 登录中... again.
    expect(overlay.content.value).toEqual({ kind: 'loading', text: '登录中...' });
  });

  it.each<{ name: string; reply: () => Promise<JsonValue> }>([
    { name: 'refuses the new session', reply: async () => ({}) },
    { name: 'gets no answer', reply: () => Promise.reject(new Error('fetch failed')) },
  ])(
    'automatic sign-in that $name: the failure notice, the overlay gone, nothing kept',
    async ({ reply }) => {
      signInReply = async () => ({ data: { userVo: USER, userTokenVo: { token: 'tok-1' } } });
      autoLoginReply = reply;
      await run();
      // The run above resolves before automatic sign-in has failed, hence the polling. The failure
      // handler shows the notice and dismisses the overlay in one synchronous step, and the
      // session was cleared before it, so one notice means the rest can be checked.
      await eventually(
        () => shown,
        (notices) => notices.length > 0,
      );
      expect(calls.map((call) => call.path)).toEqual([
        '/tool/user/login/v1',
        '/tool/user/autoLogin',
      ]);
      expect(shown).toEqual([failure]);
      expect(overlay.content.value).toEqual({ kind: 'none' });
      expect([...storage.getKeys()].filter((key) => key !== 'deviceId')).toEqual([]);
      expect(pages).toEqual([]);
    },
  );

  it('a result without userTokenVo saves the user without a token', async () => {
    signInReply = async () => ({ data: { userVo: USER } });
    await run();
    expect(JSON.parse(storage.getString('userId'))).toBe(42);
    // Reading a missing key gives an empty string, so only the key set can tell an absent token
    // from an empty one.
    expect(storage.getKeys().has('token')).toBe(false);
    await autoLoginPosted();
  });

  it.each<{ name: string; reply: () => Promise<JsonValue> }>([
    { name: 'a failed request', reply: () => Promise.reject(new Error('HTTP status 500')) },
    { name: 'a reply that is not an object', reply: async () => 'ok' },
    { name: 'a reply without data', reply: async () => ({ code: 0 }) },
    { name: 'data that is not an object', reply: async () => ({ data: 'x' }) },
    {
      name: 'data without userVo',
      // A token alone is not a session: finishing throws on the missing user before it saves, so
      // this token must not reach the storage.
      reply: async () => ({ data: { userTokenVo: { token: 'tok-1' } } }),
    },
    { name: 'a malformed userVo', reply: async () => ({ data: { userVo: { userId: 'x' } } }) },
  ])('$name: the failure notice, the overlay gone, nothing stored', async ({ reply }) => {
    signInReply = reply;
    // Failures end in a notice, not a rejection. No polling is needed, since a result without a
    // user makes finishing throw before its first await.
    await expect(run()).resolves.toBeUndefined();
    expect(shown).toEqual([failure]);
    expect(overlay.content.value).toEqual({ kind: 'none' });
    expect([...storage.getKeys()].filter((key) => key !== 'deviceId')).toEqual([]);
    expect(calls.map((call) => call.path)).toEqual(['/tool/user/login/v1']);
    expect(pages).toEqual([]);
  });
});

it('a session the store cannot keep is a failed sign-in: the notice, nothing stored', async () => {
  const backing = controllableBacking();
  storage = await openMemoryStorage(backing);
  // Set once the store is open, so the write that fails is the one saving the session. The save
  // then reports false, finishing clears the session and throws, and automatic sign-in is never
  // posted.
  backing.failNextWrite = true;
  signInReply = async () => ({ data: { userVo: USER, userTokenVo: { token: 'tok-1' } } });
  await quickSignIn(deps());
  await eventually(
    () => shown,
    (notices) => notices.length > 0,
  );
  expect(shown).toEqual(['登录失败，请稍后重试']);
  expect(overlay.content.value).toEqual({ kind: 'none' });
  expect(calls.map((call) => call.path)).toEqual(['/tool/user/login/v1']);
  expect(storage.getString('userInfo')).toBe('');
  expect(storage.getString('token')).toBe('');
  expect(pages).toEqual([]);
});

it('phone sign-in logs 手机号登录 once the result is read', async () => {
  // An empty data object is still a readable result, so the line is logged even though the missing
  // user then fails the sign-in. The rejected request below adds none, which leaves one line from
  // two attempts.
  signInReply = async () => ({ data: {} });
  await signInWithPhone('13800138000', '1', deps());
  signInReply = async () => Promise.reject(new Error('down'));
  await signInWithPhone('13800138000', '1', deps());
  expect(logLines.filter((line) => line === '手机号登录')).toHaveLength(1);
});

it('one-tap sign-in sends an empty udid when no device identifier is stored', async () => {
  await quickSignIn(deps());
  // This test stands outside the per-flow block, so the hook that stores an identifier does not
  // run for it.
  expect(calls[0]?.params).toEqual({ udid: '' });
});
