/** The start-up chain and automatic sign-in against the development backend. */
import { startDevServer } from '../devserver/server';
import { runStartupChain } from '../src/app/startupChain';
import { getService } from '../src/core/services';
import { ApiClient } from '../src/net/apiClient';
import { UserInfo } from '../src/net/records';
import { createMemoryBacking } from '../src/platform/node/keyValueBacking';
import { StorageService } from '../src/store/storageService';
import { UserStorageManager } from '../src/store/userStorageManager';
import { startProcess, TEST_SETTINGS, type Harness } from './support/appHarness';
import { fakeKeyStore } from './support/fakePlatform';
import { eventually, freePort } from './support/net';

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

/** A store that has seen the consent dialog accepted. */
function consentedBacking() {
  return createMemoryBacking(new Map([['hasOpened', 'b:true']]));
}

it('without a stored user: fetches and stores the configuration, then quick sign-in', async () => {
  const server = await startBackend();
  harness = startProcess(server.url, consentedBacking());
  await runStartupChain();
  expect(harness.navigator.pages).toEqual([{ name: 'QuickSignIn' }]);
  expect(harness.overlayShown).toEqual(['loading 初始化中...', 'none']);
  expect(JSON.parse(getService(StorageService).getString('configVo'))).toHaveProperty('configVo');
  // The banner and identity were written on the way.
  expect(harness.logLines).toContain('-------------初始化AppConfig完成-------------');
  expect(getService(StorageService).getString('deviceId')).toBe('TQ3A.230805.001');
});

it('with a stored user: automatic sign-in replaces everything with the workspace', async () => {
  const server = await startBackend();
  const backing = consentedBacking();
  const keyStore = fakeKeyStore();
  // A first process signs in by device id and keeps the session.
  harness = startProcess(server.url, backing, keyStore);
  await runStartupChain();
  const reply = await getService(ApiClient).post('/tool/user/login/v1', { udid: 'device-1' });
  const data = (reply as { data: { userVo: unknown; userTokenVo: { token: string } } }).data;
  getService(UserStorageManager).saveUserInfo(
    UserInfo.fromJson(data.userVo),
    data.userTokenVo.token,
  );
  await getService(StorageService).setString('flush', 'x');
  harness.end();

  // A restart over the same storage.
  harness = startProcess(server.url, backing, keyStore);
  await runStartupChain();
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

it('with the backend unreachable: both toasts in order, no sign-in page; a retry succeeds later', async () => {
  const port = await freePort();
  harness = startProcess(`http://127.0.0.1:${port}/`, consentedBacking());
  await runStartupChain();
  expect(harness.overlayShown).toEqual([
    'loading 初始化中...',
    'error 获取配置失败，请重启应用',
    'none',
    'error 初始化失败，请重启应用',
  ]);
  expect(harness.navigator.pages).toEqual([]);
  expect(harness.logLines.some((line) => line.startsWith('获取配置失败：'))).toBe(true);
  expect(harness.logLines).toContain('初始化失败：no remote configuration');

  await startBackend(port);
  await runStartupChain();
  expect(harness.navigator.pages).toEqual([{ name: 'QuickSignIn' }]);
});

it('a damaged stored profile fails the chain with its message', async () => {
  const server = await startBackend();
  const backing = consentedBacking();
  backing.entries.set('userInfo', 's:{"userId":"not a number"}');
  harness = startProcess(server.url, backing);
  await runStartupChain();
  expect(harness.overlayShown.at(-1)).toBe('error 初始化失败，请重启应用');
  expect(harness.navigator.pages).toEqual([]);
});
