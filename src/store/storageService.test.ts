import { gcm } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';

import {
  controllableBacking,
  fakeDeviceInfo,
  fakeKeyStore,
  fakePackageInfo,
  SAMPLE_DEVICE,
} from '../../tools/fakePlatform';
import { captureLog } from '../../tools/logCapture';
import { setLogSink } from '../core/log';
import { RemoteConfig } from '../net/records';
import type { DeviceInfo, PackageInfoSource } from '../platform/deviceInfo';
import type { KeyStore } from '../platform/keyStore';
import type { KeyValueBacking } from '../platform/keyValueBacking';
import { AT_REST_KEY_NAME, AtRestCipher } from './atRestCipher';
import { PreferencesProvider } from './preferences';
import { StorageService } from './storageService';

let logLines: string[];

// A fresh capture per test lets expectations compare the whole log or its last line without lines
// from other tests.
beforeEach(() => {
  logLines = captureLog();
});

/**
 * A part left out is replaced by a new fake, so a test that plays a restart must pass the same
 * backing, and the same key store if sealed values are to open again.
 */
interface Setup {
  backing?: KeyValueBacking;
  keyStore?: KeyStore;
  deviceInfo?: DeviceInfo;
  packageInfo?: PackageInfoSource;
}

/** The service of a new process over the given persistent data, not opened yet. */
function newStorage(setup: Setup = {}): StorageService {
  return new StorageService({
    preferences: new PreferencesProvider(setup.backing ?? controllableBacking()),
    keyStore: setup.keyStore ?? fakeKeyStore(),
    deviceInfo: setup.deviceInfo ?? fakeDeviceInfo(),
    packageInfo: setup.packageInfo ?? fakePackageInfo(),
  });
}

/** A new process over the given persistent data. */
function openStorage(setup: Setup = {}): Promise<StorageService> {
  return newStorage(setup).init();
}

/**
 * The secret and the app key are distinctive texts, so a search through the persisted entries
 * finds them if they are written in clear.
 */
const CONFIG = RemoteConfig.fromJson({
  configVo: { wechatAppSecret: 'wx-secret-9f8e7d', qqAppKey: 'qq-key-1a2b3c', loginTypes: [1, 2] },
  tailVos: [{ title: '尾页' }],
});

it('logs its start and refuses use before init', async () => {
  const storage = new StorageService({
    preferences: new PreferencesProvider(controllableBacking()),
    keyStore: fakeKeyStore(),
    deviceInfo: fakeDeviceInfo(),
    packageInfo: fakePackageInfo(),
  });
  // Reading before init throws at once instead of answering with the empty string, which would
  // look like an absent key.
  expect(() => storage.getString('token')).toThrow('before init');
  await storage.init();
  expect(logLines).toEqual(['StorageService初始化本地存储管理器']);
});

describe('reads and writes', () => {
  it('shows a token to the next read before the write has reached the disk', async () => {
    const backing = controllableBacking();
    const storage = await openStorage({ backing });
    const release = backing.hold();
    // The promise is not awaited, as it cannot settle while the backing is held.
    void storage.setString('token', 'tok-1');
    expect(storage.getString('token')).toBe('tok-1');
    release();
  });

  // The preferences store answers undefined for an absent key, while the service answers ''. That
  // holds for a sealed key such as the token as well as for a plain one.
  it('reads an absent key as the empty string', async () => {
    const storage = await openStorage();
    expect(storage.getString('never-written')).toBe('');
    expect(storage.getString('token')).toBe('');
  });

  it('keeps page keys and app keys in one store', async () => {
    const storage = await openStorage();
    await storage.setString('userId', '7');
    await storage.setString('flutter_zorbel_theme', 'dark');
    await storage.setInt('sdkVersion', 33);
    // Keys come in the order they were first written, whatever their type or prefix.
    expect([...storage.getKeys()]).toEqual(['userId', 'flutter_zorbel_theme', 'sdkVersion']);
  });

  it('clear empties the store at once, first-run flag included, and logs when done', async () => {
    const backing = controllableBacking();
    const preferences = new PreferencesProvider(backing);
    // The flag is set directly in the preferences store. The provider shares one store, so the
    // service built below works on the same memory.
    await (await preferences.open()).setBool('hasOpened', true);
    const storage = await new StorageService({
      preferences,
      keyStore: fakeKeyStore(),
      deviceInfo: fakeDeviceInfo(),
      packageInfo: fakePackageInfo(),
    }).init();
    await storage.setString('token', 'tok');
    const release = backing.hold();
    const cleared = storage.clear();
    expect(storage.getKeys().size).toBe(0);
    expect((await preferences.open()).getBool('hasOpened')).toBeUndefined();
    // Memory is already empty here, but the success line must wait until the backing has been
    // cleared too.
    expect(logLines).not.toContain('清除所有StorageService数据成功');
    release();
    await cleared;
    expect(logLines.at(-1)).toBe('清除所有StorageService数据成功');
    expect(backing.entries.size).toBe(0);
  });
});

describe('sealed at rest', () => {
  it('never persists the token or the configuration in clear, and reads them back', async () => {
    const backing = controllableBacking();
    const storage = await openStorage({ backing });
    await storage.setString('token', 'tok-secret-123');
    storage.saveConfig(CONFIG);
    // Writes persist in order, so once this one is durable the two before it are too.
    await storage.setString('userId', '7');
    // Key names stay readable in the backing; sealing covers the values only.
    expect([...backing.entries.keys()]).toEqual(['token', 'configVo', 'userId']);
    const persisted = JSON.stringify([...backing.entries]);
    expect(persisted).not.toContain('tok-secret-123');
    expect(persisted).not.toContain('wx-secret-9f8e7d');
    expect(persisted).not.toContain('qq-key-1a2b3c');
    // The user id is not a sealed key, so it appears as plain tagged text. This also shows that
    // the searches above would find a value stored in clear.
    expect(persisted).toContain('s:7');
    expect(RemoteConfig.fromJson(JSON.parse(storage.getString('configVo')))).toEqual(CONFIG);
    expect(logLines).toContain('保存loadData: config成功');
  });

  it('seals the profile too: name, birthday, income and address never persist in clear', async () => {
    const backing = controllableBacking();
    const storage = await openStorage({ backing });
    const profile = JSON.stringify({
      userId: 7,
      nick: '王小明',
      birth: 19900101,
      workAddress: '南京路1号',
    });
    await storage.setString('userInfo', profile);
    const persisted = JSON.stringify([...backing.entries]);
    // JSON.stringify leaves Chinese characters unescaped, so these parts would be found if the
    // profile were stored as it is.
    for (const part of ['王小明', '19900101', '南京路1号']) expect(persisted).not.toContain(part);
    expect(storage.getString('userInfo')).toBe(profile);
  });

  it.each([
    { from: 'configVo', to: 'token' },
    { from: 'token', to: 'userInfo' },
    { from: 'userInfo', to: 'configVo' },
  ])('a value sealed as $from and copied under $to reads as absent there', async ({ from, to }) => {
    const backing = controllableBacking();
    const keyStore = fakeKeyStore();
    const storage = await openStorage({ backing, keyStore });
    await storage.setString(from, '{"planted":true}');
    // The raw entry is copied whole, with its tag and prefix. The key name is part of what GCM
    // authenticates, so text sealed as 'configVo' fails the check when it is opened as 'token',
    // and unseal gives undefined.
    backing.entries.set(to, backing.entries.get(from) ?? '');
    // The copy went into the backing behind the service's back, so only a service that loads again
    // sees it.
    const restarted = await openStorage({ backing, keyStore });
    expect(restarted.getString(to)).toBe('');
    expect(restarted.getString(from)).toBe('{"planted":true}');
    expect(logLines).toContain(`❌ 加密存储的数据无法读取：${to}`);
  });

  it('reads a value of the earlier, unbound form as absent, so the user signs in again', async () => {
    const backing = controllableBacking();
    const keyStore = fakeKeyStore();
    // This opening is made for its side effect: it creates the storage key and saves it in the key
    // store, where the next line picks it up.
    await openStorage({ backing, keyStore });
    const key = base64.decode(keyStore.secrets.get(AT_REST_KEY_NAME) ?? '');
    const nonce = new Uint8Array(12).fill(7);
    // The cipher gets the real storage key but no key name as associated data, so a wrong key is
    // not the reason the value reads as absent.
    const sealed = gcm(key, nonce).encrypt(new TextEncoder().encode('tok-old'));
    // The entry is built as the store would hold it: the 's:' string tag, the prefix, then the
    // base64 of the nonce followed by the sealed bytes. Unsealing stops at the 'enc1:' prefix and
    // never tries to decrypt.
    backing.entries.set('token', `s:enc1:${base64.encode(new Uint8Array([...nonce, ...sealed]))}`);
    expect((await openStorage({ backing, keyStore })).getString('token')).toBe('');
  });

  it('seals the same token differently each time', async () => {
    const backing = controllableBacking();
    const storage = await openStorage({ backing });
    await storage.setString('token', 'same');
    const first = backing.entries.get('token');
    await storage.setString('token', 'same');
    // Each sealing draws a new random nonce, which is stored in front of the sealed bytes, so
    // equal tokens give different entries.
    expect(backing.entries.get('token')).not.toBe(first);
  });

  it('reads the token again after a restart with the same key store', async () => {
    const backing = controllableBacking();
    const keyStore = fakeKeyStore();
    await (await openStorage({ backing, keyStore })).setString('token', 'tok-2');
    expect(keyStore.secrets.has(AT_REST_KEY_NAME)).toBe(true);
    expect((await openStorage({ backing, keyStore })).getString('token')).toBe('tok-2');
  });

  it.each([
    {
      name: 'the key was lost',
      // With the key gone, the next start finds nothing in the key store and creates a new key,
      // under which the old token fails authentication.
      damage: (
        _backing: ReturnType<typeof controllableBacking>,
        keyStore: ReturnType<typeof fakeKeyStore>,
      ) => keyStore.secrets.clear(),
    },
    {
      name: 'the stored value was damaged',
      damage: (backing: ReturnType<typeof controllableBacking>) => {
        const sealed = backing.entries.get('token') ?? '';
        // 'tok-3' seals to 12 + 5 + 16 = 33 bytes, which is 44 base64 characters. Replacing the
        // last six with 'AAAA==' keeps the length at 44 but leaves only 31 bytes, so the
        // authentication tag no longer matches. The second ending makes sure that the text changes
        // in any case.
        backing.entries.set(
          'token',
          sealed.slice(0, -6) + (sealed.endsWith('AAAA==') ? 'BBBB==' : 'AAAA=='),
        );
      },
    },
  ])('reads the token as absent when $name, logging it once', async ({ damage }) => {
    const backing = controllableBacking();
    const keyStore = fakeKeyStore();
    await (await openStorage({ backing, keyStore })).setString('token', 'tok-3');
    damage(backing, keyStore);
    const restarted = await openStorage({ backing, keyStore });
    expect(restarted.getString('token')).toBe('');
    // The second read has to give the same answer without a second log line, so the failed opening
    // is remembered like a successful one.
    expect(restarted.getString('token')).toBe('');
    expect(logLines.filter((line) => line === '❌ 加密存储的数据无法读取：token')).toHaveLength(1);
    // A new token still works in this process.
    void restarted.setString('token', 'tok-4');
    expect(restarted.getString('token')).toBe('tok-4');
    // The log may name the key that could not be read, but must not carry its value.
    expect(logLines.join('\n')).not.toContain('tok-3');
  });
});

it('does not open while the key store cannot be read, and keeps every value for a retry', async () => {
  const backing = controllableBacking();
  const keyStore = fakeKeyStore();
  await (await openStorage({ backing, keyStore })).setString('token', 'tok-5');
  const before = new Map(backing.entries);
  const key = keyStore.secrets.get(AT_REST_KEY_NAME);
  keyStore.failReads = true;
  const restarted = newStorage({ backing, keyStore });
  await expect(restarted.init()).rejects.toThrow(
    'storage key cannot be read: keystore unavailable',
  );
  expect(backing.entries).toEqual(before);
  expect(keyStore.secrets.get(AT_REST_KEY_NAME)).toBe(key);
  keyStore.failReads = false;
  await restarted.init();
  expect(restarted.getString('token')).toBe('tok-5');
});

describe('a damaged or unsavable storage key', () => {
  it.each([
    { name: '15 bytes', entry: base64.encode(new Uint8Array(15)) },
    { name: 'no Base64', entry: 'not a key!' },
  ])(
    'a key of $name is replaced, so the session is lost once and not at every start',
    async ({ entry }) => {
      const backing = controllableBacking();
      const keyStore = fakeKeyStore();
      keyStore.secrets.set(AT_REST_KEY_NAME, entry);
      const first = await openStorage({ backing, keyStore });
      const replaced = keyStore.secrets.get(AT_REST_KEY_NAME);
      expect(base64.decode(replaced ?? '')).toHaveLength(32);
      await first.setString('token', 'tok-6');

      const restarted = await openStorage({ backing, keyStore });
      expect(restarted.getString('token')).toBe('tok-6');
      expect(keyStore.secrets.get(AT_REST_KEY_NAME)).toBe(replaced);
      expect(logLines).toContain('❌ 存储密钥已损坏，已换用新密钥');
    },
  );

  it.each([
    { name: 'a first start', entry: undefined },
    { name: 'a damaged key', entry: 'AAAA' },
  ])('with $name, a key that cannot be saved fails the start for a retry', async ({ entry }) => {
    const backing = controllableBacking();
    const keyStore = fakeKeyStore();
    if (entry !== undefined) keyStore.secrets.set(AT_REST_KEY_NAME, entry);
    keyStore.failWrites = true;
    const storage = newStorage({ backing, keyStore });
    await expect(storage.init()).rejects.toThrow('storage key cannot be saved: keystore refused');
    keyStore.failWrites = false;
    await storage.init();
    await storage.setString('token', 'tok-7');
    expect((await openStorage({ backing, keyStore })).getString('token')).toBe('tok-7');
  });

  it('logs expected key-store failures as warnings, not errors', async () => {
    const levels: string[] = [];
    setLogSink({ write: (_line, level) => void levels.push(level) });
    const keyStore = fakeKeyStore();
    keyStore.secrets.set(AT_REST_KEY_NAME, 'AAAA');
    await openStorage({ keyStore });
    keyStore.failReads = true;
    await expect(openStorage({ keyStore })).rejects.toThrow();
    expect(levels).not.toContain('error');
    expect(levels).toContain('warn');
  });
});

describe('opening sealed values', () => {
  /** The storage keys whose sealed values were opened since the spy was set, in order. */
  function countOpens(): { readonly keys: () => string[] } {
    // The spy sits on the prototype, so it also sees ciphers created later, and it still calls the
    // real method, so values are opened as usual. The first argument of unseal is the storage
    // key's name.
    const spy = jest.spyOn(AtRestCipher.prototype, 'unseal');
    return { keys: () => spy.mock.calls.map(([name]) => name) };
  }

  // Restoring removes the spy, so calls counted in one test do not show up in the next.
  afterEach(() => jest.restoreAllMocks());

  it('opens each stored value once, however often it is read', async () => {
    const backing = controllableBacking();
    const keyStore = fakeKeyStore();
    const first = await openStorage({ backing, keyStore });
    await first.setString('userInfo', '{"userId":7}');
    await first.setString('token', 'tok-5');
    first.saveConfig(CONFIG);
    // saveConfig is not awaited, but writes persist in order, so once this one is durable the
    // configuration is too and the restart below finds it.
    await first.setString('flush', 'x');

    // Counting starts before the restart, so values opened during init would be listed as well.
    const opens = countOpens();
    const restarted = await openStorage({ backing, keyStore });
    for (let round = 0; round < 3; round += 1) {
      // Asking whether the value is unreadable already opens it, and the read that follows must
      // use that result. For the token the order is reversed, so both ways round are covered.
      expect(restarted.isUnreadable('userInfo')).toBe(false);
      expect(restarted.getString('userInfo')).toBe('{"userId":7}');
      expect(restarted.getString('token')).toBe('tok-5');
      expect(restarted.isUnreadable('token')).toBe(false);
      expect(RemoteConfig.fromJson(JSON.parse(restarted.getString('configVo')))).toEqual(CONFIG);
    }
    // Three rounds of reads give one opening per key, in the order the keys were first asked for.
    expect(opens.keys()).toEqual(['userInfo', 'token', 'configVo']);
  });

  it('opens nothing to read what was written in this process', async () => {
    const storage = await openStorage();
    const opens = countOpens();
    await storage.setString('token', 'tok-6');
    storage.saveConfig(CONFIG);
    expect(storage.getString('token')).toBe('tok-6');
    expect(storage.isUnreadable('configVo')).toBe(false);
    // A value written here is remembered in its clear form, so neither reading it nor asking about
    // it goes through the cipher.
    expect(opens.keys()).toEqual([]);
  });

  // Each case ends the token's life as a string in a different way. After setInt the key still
  // exists, but a string read of an integer entry finds nothing.
  it.each([
    { name: 'a removal', forget: (storage: StorageService) => storage.remove('token') },
    { name: 'a clear', forget: (storage: StorageService) => storage.clear() },
    { name: 'an integer written over it', forget: (s: StorageService) => s.setInt('token', 1) },
  ])('forgets the opened value at $name', async ({ forget }) => {
    const storage = await openStorage();
    await storage.setString('token', 'tok-7');
    expect(storage.getString('token')).toBe('tok-7');
    await forget(storage);
    expect(storage.getString('token')).toBe('');
    // A forgotten value counts as absent, not as unreadable; the two states must stay apart even
    // though both read as ''.
    expect(storage.isUnreadable('token')).toBe(false);
  });

  it('opens a value written into the store past the service anew', async () => {
    const backing = controllableBacking();
    const preferences = new PreferencesProvider(backing);
    const storage = await new StorageService({
      preferences,
      keyStore: fakeKeyStore(),
      deviceInfo: fakeDeviceInfo(),
      packageInfo: fakePackageInfo(),
    }).init();
    const store = await preferences.open();
    await storage.setString('token', 'tok-old');
    // The store holds the sealed text, so this is the sealed form of 'tok-old' and not the token
    // itself.
    const older = store.getString('token') ?? '';
    await storage.setString('token', 'tok-new');
    await store.setString('token', older);
    // The older text is valid under the same key name, so it opens. Returning the remembered
    // 'tok-new' would be stale: what was opened counts only while the store still holds the text
    // it came from.
    expect(storage.getString('token')).toBe('tok-old');
  });
});

describe('device and package identity', () => {
  // 25 and 26 lie on either side of the switch: below 26 the serial number is the device id, from
  // 26 on the build id.
  it.each([
    { apiLevel: 25, deviceId: SAMPLE_DEVICE.serialNumber },
    { apiLevel: 26, deviceId: SAMPLE_DEVICE.buildId },
    { apiLevel: 33, deviceId: SAMPLE_DEVICE.buildId },
  ])('API level $apiLevel stores $deviceId as the device id', async ({ apiLevel, deviceId }) => {
    const storage = await openStorage({
      deviceInfo: fakeDeviceInfo({ ...SAMPLE_DEVICE, apiLevel }),
    });
    await storage.saveDeviceInfo();
    expect(storage.getString('deviceId')).toBe(deviceId);
    // The OS release is kept under the key that is literally 'unknown', so this reads a real value
    // and not a fallback.
    expect(storage.getString('unknown')).toBe('13');
    expect(storage.getString('deviceModel')).toBe('Pixel 7');
    expect(logLines.at(-1)).toBe(`加载android版本${apiLevel}信息成功`);
  });

  it('stores the package identity', async () => {
    const storage = await openStorage();
    await storage.savePackageInfo();
    expect([
      storage.getString('packageName'),
      storage.getString('appVersion'),
      storage.getString('mingcheng'),
    ]).toEqual(['com.zorbel.zazido', '1.2.0', 'Zorbel']);
    // The success line names the package and is the last one logged.
    expect(logLines.at(-1)).toBe('保存包com.zorbel.zazido信息成功');
  });

  it('swallows failures of both without a log line', async () => {
    const storage = await openStorage({
      deviceInfo: fakeDeviceInfo(new Error('no device record')),
      packageInfo: fakePackageInfo(new Error('no package info')),
    });
    // Opening the storage has already logged its start line. Emptying the captured array in place
    // leaves only what the two saves below might add.
    logLines.length = 0;
    // The failure is not passed on, so a caller cannot learn of it from the promise; the absent
    // device id below is the only trace.
    await expect(storage.saveDeviceInfo()).resolves.toBeUndefined();
    await expect(storage.savePackageInfo()).resolves.toBeUndefined();
    expect(logLines).toEqual([]);
    expect(storage.getString('deviceId')).toBe('');
  });
});
