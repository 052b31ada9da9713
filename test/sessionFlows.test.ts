/** Sign-in and the end of a session, from the start-up chain on, against the development backend. */
import { startDevServer } from '../devserver/server';
import { deleteAccount, signOut } from '../src/account/sessionEnd';
import { runStartupChain } from '../src/app/startupChain';
import { createMemoryBacking } from '../src/platform/node/keyValueBacking';
import { signInWithPhone } from '../src/signin/phoneSignIn';
import { quickSignIn } from '../src/signin/quickSignIn';
import { requestSmsCode } from '../src/signin/smsCode';
import { startProcess, TEST_SETTINGS, type Harness } from '../tools/appHarness';
import { claimEditorData } from '../src/workspace/editorOwner';
import {
  wipeWebData,
  type WipeOutcome,
  type WorkspacePageHandle,
} from '../src/workspace/wipeWebData';
import { eventually } from '../tools/net';

type Backend = Awaited<ReturnType<typeof startDevServer>>;

let backend: Backend;
let harness: Harness;

beforeEach(async () => {
  backend = await startDevServer({
    port: 0,
    settings: TEST_SETTINGS,
    data: { kind: 'memory' },
    log: () => undefined,
  });
  harness = startProcess(backend.url, createMemoryBacking(new Map([['hasOpened', 'b:true']])));
  await runStartupChain(harness.services);
  expect(harness.navigator.pages).toEqual([{ name: 'QuickSignIn' }]);
});

afterEach(async () => {
  harness.end();
  await backend.close();
});

const onWorkspace = () =>
  eventually(
    () => harness.navigator.pages.at(-1)?.name,
    (name) => name === 'WorkspaceHost',
  );

/** The next request carries the stored session: autoLogin accepts it. */
async function sessionWorks(): Promise<boolean> {
  const userId = harness.services.session.getUserInfo()?.userId ?? 0;
  const reply = await harness.services.api.post('/tool/user/autoLogin', { userId });
  return typeof reply === 'object' && reply !== null && 'data' in reply;
}

it('one-tap sign-in ends on the workspace with the token stored and used', async () => {
  await quickSignIn(harness.services);
  await onWorkspace();
  expect(harness.services.storage.getString('token')).toMatch(/^[0-9a-f]{32}$/);
  expect(await sessionWorks()).toBe(true);
  expect(harness.overlayShown).toEqual([
    'loading 初始化中...',
    'none',
    'loading 登录中...',
    'none',
    'loading 登录中...',
    'none',
  ]);
});

it('phone sign-in with the SMS code ends on the workspace', async () => {
  await requestSmsCode('13800138000', harness.services);
  expect(harness.notices).toEqual(['获取验证码成功']);
  await signInWithPhone('13800138000', backend.lastSmsCode('13800138000') ?? '', harness.services);
  await onWorkspace();
  expect(harness.services.session.getUserInfo()?.nick).toBeDefined();
  expect(await sessionWorks()).toBe(true);
});

it('a wrong SMS code stays on the page with the notice, storing nothing', async () => {
  await requestSmsCode('13800138000', harness.services);
  await signInWithPhone('13800138000', '000000', harness.services);
  expect(harness.notices.at(-1)).toBe('登录失败,请稍后重试');
  expect(harness.services.session.isLoggedIn()).toBe(false);
  expect(harness.navigator.pages).toEqual([{ name: 'QuickSignIn' }]);
});

describe('the end of a session', () => {
  let wiped: number;
  const wipe = async (): Promise<WipeOutcome> => {
    wiped += 1;
    return { kind: 'complete' };
  };

  beforeEach(async () => {
    wiped = 0;
    await quickSignIn(harness.services);
    await onWorkspace();
    await harness.services.storage.setString('flutter_zorbel_poster_draft', '{"v":1}');
  });

  it('sign-out clears everything and the next start asks for consent, then quick sign-in', async () => {
    await signOut(wipe, harness.services);
    expect(wiped).toBe(1);
    expect(harness.navigator.pages.at(-1)).toEqual({ name: 'Splash' });
    expect(harness.notices.at(-1)).toBe('退出登录成功');
    const storage = harness.services.storage;
    expect([...storage.getKeys()]).toEqual([]);
    expect((await harness.services.preferences.open()).getBool('hasOpened')).toBeUndefined();

    await runStartupChain(harness.services);
    expect(harness.navigator.pages.at(-1)).toEqual({ name: 'QuickSignIn' });
    expect(storage.getString('flutter_zorbel_poster_draft')).toBe('');
  });

  it.each([
    { name: 'no answer from the page', script: 'no answer' as const },
    { name: 'the page gone', script: { kind: 'gone' } as const },
    { name: 'the page confirming', script: { kind: 'done' } as const },
  ])(
    'a sign-out wipe with $name: the next user’s editor clears the page storage first',
    async ({ script }) => {
      const { storage, session } = harness.services;
      // The signed-out user's editor ran on the primary port.
      const own = claimEditorData(storage, session).claimPageStorage(62035);
      if (own.kind === 'clear') await own.cleared();
      const page: WorkspacePageHandle = {
        controller: {
          canGoBack: () => false,
          goBack: () => undefined,
          reload: () => undefined,
          clearCache: () => undefined,
          clearHistory: () => undefined,
          evaluateScript: () => undefined,
          evaluateScriptAndWait: () =>
            script === 'no answer' ? new Promise<never>(() => undefined) : Promise.resolve(script),
        },
      };
      const cookies = { clearAll: async () => true, flush: async () => undefined };
      await signOut(() => wipeWebData(page, cookies, 50), harness.services);
      expect(harness.navigator.pages.at(-1)).toEqual({ name: 'Splash' });
      expect(storage.getString('editorOwner')).toBe('');

      // Somebody else signs in on this device.
      await runStartupChain(harness.services);
      await requestSmsCode('13900139000', harness.services);
      await signInWithPhone(
        '13900139000',
        backend.lastSmsCode('13900139000') ?? '',
        harness.services,
      );
      await onWorkspace();
      const data = claimEditorData(storage, session);
      expect(data.claimPageStorage(62035).kind).toBe('clear');
      expect(data.claimPageStorage(8080).kind).toBe('clear');
    },
  );

  it('deletion with the backend up deletes the account there too', async () => {
    const userId = harness.services.session.getUserInfo()?.userId ?? 0;
    const token = harness.services.storage.getString('token');
    await deleteAccount(wipe, harness.services);
    expect(harness.notices.at(-1)).toBe('注销账号成功');
    expect(wiped).toBe(1);
    expect(harness.services.session.isLoggedIn()).toBe(false);
    // The old session no longer works on the backend.
    harness.services.session.saveUserInfo({ userId }, token);
    expect(await sessionWorks()).toBe(false);
  });

  it('deletion with the backend down keeps the user, the store and the web data', async () => {
    await backend.close();
    await deleteAccount(wipe, harness.services);
    expect(harness.notices.at(-1)).toBe('注销账号失败');
    expect(wiped).toBe(0);
    expect(harness.services.session.isLoggedIn()).toBe(true);
    expect(harness.services.storage.getString('flutter_zorbel_poster_draft')).toBe('{"v":1}');
    expect(harness.navigator.pages.at(-1)).toEqual({ name: 'WorkspaceHost' });
    // Restarted for afterEach to close again.
    backend = await startDevServer({
      port: 0,
      settings: TEST_SETTINGS,
      data: { kind: 'memory' },
      log: () => undefined,
    });
  });
});
