/** The start-up chain and automatic sign-in against the development backend. */
import { startDevServer } from '../devserver/server';
import { runStartupChain } from '../src/app/startupChain';
import { UserInfo } from '../src/net/records';
import { createMemoryBacking } from '../src/platform/node/keyValueBacking';
import { AtRestCipher } from '../src/store/atRestCipher';
import { PreferencesProvider } from '../src/store/preferences';
import { SEALED_KEYS } from '../src/store/storageKeys';
import { StorageService } from '../src/store/storageService';
import { quickSignIn } from '../src/signin/quickSignIn';
import { startProcess, TEST_SETTINGS, type Harness } from '../tools/appHarness';
import { fakeDeviceInfo, fakeKeyStore, fakePackageInfo } from '../tools/fakePlatform';
import { eventually, freePort } from '../tools/net';
import { sealReplyWith } from './support/nodeAes';

type Backend = Awaited<ReturnType<typeof startDevServer>>;

let backend: Backend | undefined;
let harness: Harness | undefined;

afterEach(async () => {
  harness?.end();
  await backend?.close();
  backend = undefined;
});

async function startBackend(port = 0): Promise<Backend> {
  backend = await startDevServer({
    port,
    settings: TEST_SETTINGS,
    data: { kind: 'memory' },
    log: () => undefined,
  });
  return backend;
}

/** Until restored, `path` is answered with `reply` sealed as the backend seals it. */
function answer(path: string, reply: string): jest.SpyInstance {
  const realFetch = global.fetch;
  return jest
    .spyOn(global, 'fetch')
    .mockImplementation((input, init) =>
      String(input).endsWith(path)
        ? Promise.resolve(new Response(sealReplyWith(TEST_SETTINGS, reply)))
        : realFetch(input, init),
    );
}

/** A store that has seen the consent dialog accepted. */
function consentedBacking() {
  return createMemoryBacking(new Map([['hasOpened', 'b:true']]));
}

it('without a stored user: fetches and stores the configuration, then quick sign-in', async () => {
  const server = await startBackend();
  harness = startProcess(server.url, consentedBacking());
  await runStartupChain(harness.services);
  expect(harness.navigator.pages).toEqual([{ name: 'QuickSignIn' }]);
  expect(harness.overlayShown).toEqual(['loading 初始化中...', 'none']);
  expect(JSON.parse(harness.services.storage.getString('configVo'))).toHaveProperty('configVo');
  // The banner and identity were written on the way.
  expect(harness.logLines).toContain('-------------初始化AppConfig完成-------------');
  expect(harness.services.storage.getString('deviceId')).toBe('TQ3A.230805.001');
});

/** A first process signs in by device id and keeps the session; a restart needs these two. */
async function signedInEarlier(server: Backend) {
  const backing = consentedBacking();
  const keyStore = fakeKeyStore();
  harness = startProcess(server.url, backing, keyStore);
  await runStartupChain(harness.services);
  const reply = await harness.services.api.post('/tool/user/login/v1', { udid: 'device-1' });
  const data = (reply as { data: { userVo: unknown; userTokenVo: { token: string } } }).data;
  harness.services.session.saveUserInfo(UserInfo.fromJson(data.userVo), data.userTokenVo.token);
  await harness.services.storage.setString('flush', 'x');
  harness.end();
  return { backing, keyStore };
}

const SESSION_KEYS = ['userInfo', 'userId', 'token'];

it('with a stored user: automatic sign-in replaces everything with the workspace', async () => {
  const server = await startBackend();
  const { backing, keyStore } = await signedInEarlier(server);

  // A restart over the same storage.
  harness = startProcess(server.url, backing, keyStore);
  await runStartupChain(harness.services);
  await eventually(
    () => harness?.navigator.pages,
    (pages) => pages?.length === 1,
  );
  expect(harness.navigator.pages).toEqual([{ name: 'WorkspaceHost' }]);
  expect(harness.overlayShown).toEqual([
    'loading 初始化中...',
    'none',
    'loading 登录中...',
    'none',
  ]);
});

it('a stored-user start opens each sealed value at most once, and a request after it opens none', async () => {
  const server = await startBackend();
  const { backing, keyStore } = await signedInEarlier(server);
  const opens = jest.spyOn(AtRestCipher.prototype, 'unseal');
  try {
    harness = startProcess(server.url, backing, keyStore);
    await runStartupChain(harness.services);
    await eventually(
      () => harness?.navigator.pages,
      (pages) => pages?.length === 1,
    );
    expect(harness.navigator.pages).toEqual([{ name: 'WorkspaceHost' }]);
    const opened = opens.mock.calls.map(([name]) => name);
    expect(opened.sort()).toEqual(['token', 'userInfo']);

    opens.mockClear();
    await harness.services.api.post('/tool/ft/loadData', {});
    expect(harness.services.session.credentials()).toBeDefined();
    expect(opens).not.toHaveBeenCalled();
  } finally {
    opens.mockRestore();
  }
});

describe('a stored session that cannot be resumed', () => {
  it('refused by a backend that was reset: quick sign-in with a notice, the session kept until a new sign-in', async () => {
    const server = await startBackend();
    const { backing, keyStore } = await signedInEarlier(server);
    const stored = SESSION_KEYS.map((key) => backing.entries.get(key));
    // A reset backend knows no user or token (at a new address: the client's pooled
    // connection to the old one would fail the first request).
    await server.close();
    const reset = await startBackend();

    const restarted = startProcess(reset.url, backing, keyStore);
    harness = restarted;
    await runStartupChain(harness.services);
    await eventually(
      () => restarted.navigator.pages.length,
      (count) => count > 0,
    );
    expect(restarted.navigator.pages).toEqual([{ name: 'QuickSignIn' }]);
    expect(restarted.notices).toEqual(['登录失败，请稍后重试']);
    expect(restarted.overlayShown).toEqual([
      'loading 初始化中...',
      'none',
      'loading 登录中...',
      'none',
    ]);
    expect(SESSION_KEYS.map((key) => backing.entries.get(key))).toEqual(stored);

    await quickSignIn(harness.services);
    await eventually(
      () => restarted.navigator.pages.at(-1)?.name,
      (name) => name === 'WorkspaceHost',
    );
    expect(backing.entries.get('token')).not.toEqual(stored[2]);
  });

  it.each([
    { name: 'a busy backend', reply: '{"code":500,"msg":"系统繁忙"}', notice: '系统繁忙' },
    { name: 'an empty object', reply: '{}', notice: '登录失败，请稍后重试' },
    { name: 'data without a user', reply: '{"code":0,"data":{}}', notice: '登录失败，请稍后重试' },
  ])(
    'an autoLogin answer without a sign-in result ($name) keeps the session: quick sign-in, "$notice", and the next start resumes',
    async ({ reply, notice }) => {
      const server = await startBackend();
      const { backing, keyStore } = await signedInEarlier(server);
      const stored = new Map(backing.entries);
      const fetchSpy = answer('/tool/user/autoLogin', reply);
      const restarted = startProcess(server.url, backing, keyStore);
      harness = restarted;
      try {
        await runStartupChain(harness.services);
        await eventually(
          () => restarted.navigator.pages.length,
          (count) => count > 0,
        );
      } finally {
        fetchSpy.mockRestore();
      }
      expect(restarted.navigator.pages).toEqual([{ name: 'QuickSignIn' }]);
      expect(restarted.notices).toEqual([notice]);
      expect(harness.services.session.isLoggedIn()).toBe(true);
      await harness.services.storage.setString('flush', 'y');
      for (const key of SESSION_KEYS) expect(backing.entries.get(key)).toBe(stored.get(key));
      harness.end();

      // The next start tries the stored session again, and the backend knows it.
      const again = startProcess(server.url, backing, keyStore);
      harness = again;
      await runStartupChain(harness.services);
      await eventually(
        () => again.navigator.pages.at(-1)?.name,
        (name) => name === 'WorkspaceHost',
      );
      expect(again.notices).toEqual([]);
    },
  );

  it('whose token cannot be read (the key was lost): signed out at once, without asking the backend', async () => {
    const server = await startBackend();
    const { backing } = await signedInEarlier(server);

    const restarted = startProcess(server.url, backing, fakeKeyStore());
    harness = restarted;
    await runStartupChain(harness.services);
    expect(restarted.navigator.pages).toEqual([{ name: 'QuickSignIn' }]);
    expect(restarted.notices).toEqual(['登录已失效，请重新登录']);
    expect(restarted.overlayShown).toEqual(['loading 初始化中...', 'none']);
    expect(restarted.logLines.join('\n')).not.toContain('/tool/user/autoLogin');
    expect(harness.services.session.getUserInfo()).toBeUndefined();
  });

  it('on a phone restored from a backup (the store came back, the key store not): one sign-in, nothing else lost', async () => {
    const server = await startBackend();
    const { backing, keyStore } = await signedInEarlier(server);
    backing.entries.set('flutter_zorbel_draft', '{"text":"新年快乐"}');
    // The backup rules leave the key store's entries out, so the restored phone has every
    // stored value and a key store that answers "nothing".
    const restored = createMemoryBacking(new Map(backing.entries));
    const before = new Map(backing.entries);
    expect(keyStore.secrets.size).toBeGreaterThan(0);

    const restoredKeys = fakeKeyStore();
    harness = startProcess(server.url, restored, restoredKeys);
    await runStartupChain(harness.services);
    expect(harness.navigator.pages).toEqual([{ name: 'QuickSignIn' }]);
    expect(harness.notices).toEqual(['登录已失效，请重新登录']);
    await quickSignIn(harness.services);
    await eventually(
      () => harness?.navigator.pages.at(-1)?.name,
      (name) => name === 'WorkspaceHost',
    );
    harness.end();
    // Only what was sealed with the lost key is new; every other value is as it was.
    const kept = (entries: ReadonlyMap<string, string>) =>
      [...entries].filter(([key]) => !SEALED_KEYS.has(key) && !SESSION_KEYS.includes(key));
    expect(kept(restored.entries)).toEqual(kept(before));
    expect(restored.entries.get('flutter_zorbel_draft')).toBe('{"text":"新年快乐"}');

    // Signed in once: the next start resumes the new session.
    harness = startProcess(server.url, restored, restoredKeys);
    await runStartupChain(harness.services);
    await eventually(
      () => harness?.navigator.pages,
      (pages) => pages?.length === 1,
    );
    expect(harness.navigator.pages).toEqual([{ name: 'WorkspaceHost' }]);
  });

  it('with the key store unreadable: the start fails, keeps the session, and a retry resumes it', async () => {
    const server = await startBackend();
    const { backing, keyStore } = await signedInEarlier(server);
    const stored = new Map(backing.entries);
    keyStore.failReads = true;
    const restarted = startProcess(server.url, backing, keyStore);
    harness = restarted;
    await runStartupChain(harness.services);
    expect(restarted.overlayShown).toEqual([
      'loading 初始化中...',
      'none',
      'error 初始化失败，请重启应用',
    ]);
    expect(restarted.navigator.pages).toEqual([]);
    expect(restarted.notices).toEqual([]);
    expect(backing.entries).toEqual(stored);

    // The retry a tap on the splash page offers, once the key store answers again.
    keyStore.failReads = false;
    await runStartupChain(harness.services);
    await eventually(
      () => restarted.navigator.pages.at(-1)?.name,
      (name) => name === 'WorkspaceHost',
    );
    expect(restarted.notices).toEqual([]);
  });

  it('with no answer from autoLogin: the start fails once automatic sign-in has, and the session is kept', async () => {
    const server = await startBackend();
    const { backing, keyStore } = await signedInEarlier(server);
    const realFetch = global.fetch;
    const fetchSpy = jest
      .spyOn(global, 'fetch')
      .mockImplementation((input, init) =>
        String(input).endsWith('/tool/user/autoLogin')
          ? Promise.reject(new TypeError('fetch failed'))
          : realFetch(input, init),
      );
    const restarted = startProcess(server.url, backing, keyStore);
    harness = restarted;
    try {
      const outcome = await runStartupChain(harness.services);
      // The splash page learns of the failure from here, after the chain itself has ended.
      expect(outcome.kind === 'resuming' ? await outcome.resumed : outcome.kind).toBe('failed');
    } finally {
      fetchSpy.mockRestore();
    }
    expect(restarted.overlayShown).toEqual([
      'loading 初始化中...',
      'none',
      'loading 登录中...',
      'none',
      'error 初始化失败，请重启应用',
    ]);
    expect(restarted.navigator.pages).toEqual([]);
    // Logged once, by the client that saw it fail.
    expect(restarted.logLines.filter((line) => line.includes('fetch failed'))).toEqual([
      expect.stringMatching(
        /^\n错误信息: fetch failed（后端地址：http:\/\/127\.0\.0\.1:\d+\/tool\/user\/autoLogin）\n\n$/,
      ),
    ]);
    expect(harness.services.session.isLoggedIn()).toBe(true);

    // The retry a tap on the splash page offers resumes the session.
    await runStartupChain(harness.services);
    await eventually(
      () => restarted.navigator.pages.at(-1)?.name,
      (name) => name === 'WorkspaceHost',
    );
  });
});

it('with the backend unreachable: both toasts in order, no sign-in page; a retry succeeds later', async () => {
  const port = await freePort();
  harness = startProcess(`http://127.0.0.1:${port}/`, consentedBacking());
  await runStartupChain(harness.services);
  expect(harness.overlayShown).toEqual([
    'loading 初始化中...',
    'error 获取配置失败，请重启应用',
    'none',
    'error 初始化失败，请重启应用',
  ]);
  expect(harness.navigator.pages).toEqual([]);
  // The failed call is logged once, by the client; the chain's own failure after it.
  const failures = harness.logLines.filter((line) => /^(\n错误信息|获取配置失败)/.test(line));
  expect(failures).toEqual([expect.stringMatching(/^\n错误信息: .*fetch failed/)]);
  expect(harness.logLines).toContain('初始化失败：no remote configuration');

  await startBackend(port);
  await runStartupChain(harness.services);
  expect(harness.navigator.pages).toEqual([{ name: 'QuickSignIn' }]);
});

it('a configuration the records refuse is logged once, with what is wrong in it', async () => {
  const server = await startBackend();
  const fetchSpy = answer('/tool/ft/loadData', '{"data":{"configVo":{"loginTypes":[null]}}}');
  harness = startProcess(server.url, consentedBacking());
  try {
    await runStartupChain(harness.services);
  } finally {
    fetchSpy.mockRestore();
  }
  expect(harness.logLines.filter((line) => line.startsWith('获取配置失败'))).toEqual([
    '获取配置失败：configVo.loginTypes[0]: expected a finite number, got null',
  ]);
  expect(harness.logLines.join('\n')).not.toContain('错误信息');
});

it('a damaged stored profile fails the chain with its message', async () => {
  const server = await startBackend();
  const backing = consentedBacking();
  const keyStore = fakeKeyStore();
  const earlier = await new StorageService({
    preferences: new PreferencesProvider(backing),
    keyStore,
    deviceInfo: fakeDeviceInfo(),
    packageInfo: fakePackageInfo(),
  }).init();
  await earlier.setString('userInfo', '{"userId":"not a number"}');
  harness = startProcess(server.url, backing, keyStore);
  await runStartupChain(harness.services);
  expect(harness.overlayShown.at(-1)).toBe('error 初始化失败，请重启应用');
  expect(harness.navigator.pages).toEqual([]);
});
