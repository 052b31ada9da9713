import { fakeDeviceInfo, fakeKeyStore, fakePackageInfo } from '../../tools/fakePlatform';
import { openMemoryStorage } from '../../tools/memoryStorage';
import { captureLog } from '../../tools/logCapture';
import { UserInfo } from '../net/records';
import { createMemoryBacking } from '../platform/node/keyValueBacking';
import { PreferencesProvider } from './preferences';
import { StorageService } from './storageService';
import { UserStorageManager } from './userStorageManager';

let storage: StorageService;
let session: UserStorageManager;
let logLines: string[];

beforeEach(async () => {
  logLines = captureLog();
  storage = await openMemoryStorage();
  session = new UserStorageManager(storage);
});

const alice = UserInfo.fromJson({ userId: 42, nick: '小明', labelList: ['设计'] });

describe('the signed-in rule', () => {
  it.each([
    { name: 'nothing stored', stored: {}, loggedIn: false },
    {
      name: 'a profile',
      stored: { userInfo: JSON.stringify(UserInfo.toJson(alice)) },
      loggedIn: true,
    },
    {
      name: 'only the second kind of sign-in',
      stored: { appleUserInfo: '{"hasRegister":true,"userId":9,"token":"t"}' },
      loggedIn: true,
    },
    { name: 'a token alone', stored: { token: 'orphan' }, loggedIn: false },
  ])('$name → $loggedIn', async ({ stored, loggedIn }) => {
    for (const [key, value] of Object.entries(stored)) await storage.setString(key, value);
    expect(session.isLoggedIn()).toBe(loggedIn);
  });

  it.each([{ text: '{not json' }, { text: '{"userId":"42"}' }])(
    'a damaged profile $text makes the rule fail',
    async ({ text }) => {
      await storage.setString('userInfo', text);
      expect(() => session.isLoggedIn()).toThrow();
    },
  );

  it.each([{ text: '{not json' }, { text: '{"userId":"9"}' }, { text: '[]' }])(
    'a damaged second kind of sign-in $text reads as absent, logged once',
    async ({ text }) => {
      await storage.setString('appleUserInfo', text);
      expect(session.getAppleUserInfo()).toBeUndefined();
      expect(session.isLoggedIn()).toBe(false);
      expect(session.credentials()).toBeUndefined();
      expect(logLines.filter((line) => line.includes('appleUserInfo 已损坏'))).toHaveLength(1);
      // A stored profile still signs the user in.
      await session.saveUserInfo(alice, 'tok-a');
      expect(session.credentials()).toEqual({ token: 'tok-a', userId: '42' });
    },
  );
});

describe('a session that can no longer be read', () => {
  /** A signed-in process, then a restart over the same store after the key store lost its key. */
  async function restartAfterKeyLoss(save: (session: UserStorageManager) => void) {
    const backing = createMemoryBacking();
    const keyStore = fakeKeyStore();
    const open = () =>
      new StorageService({
        preferences: new PreferencesProvider(backing),
        keyStore,
        deviceInfo: fakeDeviceInfo(),
        packageInfo: fakePackageInfo(),
      }).init();
    const before = await open();
    save(new UserStorageManager(before));
    await before.setString('flush', 'x');
    keyStore.secrets.clear();
    return new UserStorageManager(await open());
  }

  it('means signed out: the profile is sealed with the token and is lost with it', async () => {
    const restarted = await restartAfterKeyLoss((s) => s.saveUserInfo(alice, 'tok-a'));
    expect(restarted.getUserInfo()).toBeUndefined();
    expect(restarted.isLoggedIn()).toBe(false);
    expect(restarted.hasUnreadableSession()).toBe(true);
    restarted.clearUserInfo();
    expect(restarted.hasUnreadableSession()).toBe(false);
  });

  it('signs out a user stored without any token too, whose profile no longer opens', async () => {
    const restarted = await restartAfterKeyLoss((s) => s.saveUserInfo(alice));
    expect(restarted.isLoggedIn()).toBe(false);
    expect(restarted.hasUnreadableSession()).toBe(true);
  });

  it('signs out a profile kept in clear by an earlier version, so the user signs in again', async () => {
    const backing = createMemoryBacking(new Map([['userInfo', 's:{"userId":42}']]));
    const restarted = new UserStorageManager(
      await new StorageService({
        preferences: new PreferencesProvider(backing),
        keyStore: fakeKeyStore(),
        deviceInfo: fakeDeviceInfo(),
        packageInfo: fakePackageInfo(),
      }).init(),
    );
    expect(restarted.isLoggedIn()).toBe(false);
    expect(restarted.hasUnreadableSession()).toBe(true);
  });
});

describe('saving and clearing', () => {
  it('stores profile, id and token, with the log lines', () => {
    session.saveUserInfo(alice, 'tok-a');
    expect(UserInfo.fromJson(JSON.parse(storage.getString('userInfo')))).toEqual(alice);
    expect(storage.getString('userId')).toBe('42');
    expect(storage.getString('token')).toBe('tok-a');
    expect(logLines.slice(-3)).toEqual([
      '保存用户42信息到CommonName.userInfo',
      '保存用户42信息到CommonName.userId',
      '保存用户42token到CommonName.token',
    ]);
  });

  it('keeps the earlier token when a save brings none', () => {
    session.saveUserInfo(alice, 'tok-a');
    session.saveUserInfo({ ...alice, nick: '新名字' });
    expect(storage.getString('token')).toBe('tok-a');
    expect(session.getUserInfo()?.nick).toBe('新名字');
  });

  it('stores a profile without an id with the text null', () => {
    session.saveUserInfo(UserInfo.fromJson({ nick: 'anon' }));
    expect(storage.getString('userId')).toBe('null');
    expect(logLines.at(-1)).toBe('保存用户null信息到CommonName.userId');
  });

  it('serves the cached profile, and reads the store without caching after a restart', async () => {
    session.saveUserInfo(alice, 'tok-a');
    await storage.setString('userInfo', '{"userId":7}');
    expect(session.getUserInfo()?.userId).toBe(42);
    const restarted = new UserStorageManager(storage);
    expect(restarted.getUserInfo()?.userId).toBe(7);
    await storage.setString('userInfo', '{"userId":8}');
    expect(restarted.getUserInfo()?.userId).toBe(8);
  });

  it('clear forgets the cached user and removes the four keys only', async () => {
    session.saveUserInfo(alice, 'tok-a');
    await storage.setString('appleUserInfo', '{"userId":9}');
    await storage.setString('flutter_zorbel_theme', 'dark');
    session.clearUserInfo();
    expect(session.getUserInfo()).toBeUndefined();
    expect(session.isLoggedIn()).toBe(false);
    expect([...storage.getKeys()]).toEqual(['flutter_zorbel_theme']);
    expect(logLines.at(-1)).toBe('清除用户信息成功');
  });
});
