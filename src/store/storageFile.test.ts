/** @jest-environment node */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { RemoteConfig } from '../net/records';
import { createFileBacking } from '../platform/node/keyValueBacking';
import { PreferencesProvider } from './preferences';
import { StorageService } from './storageService';
import { fakeDeviceInfo, fakeKeyStore, fakePackageInfo } from '../../tools/fakePlatform';
import { captureLog } from '../../tools/logCapture';

let folder: string;
let file: string;

beforeEach(async () => {
  captureLog();
  folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-store-'));
  file = path.join(folder, 'preferences.json');
});

afterEach(() => rm(folder, { recursive: true, force: true }));

function processOver(keyStore: ReturnType<typeof fakeKeyStore>): Promise<StorageService> {
  return new StorageService({
    preferences: new PreferencesProvider(createFileBacking(file)),
    keyStore,
    deviceInfo: fakeDeviceInfo(),
    packageInfo: fakePackageInfo(),
  }).init();
}

it('survives a restart on the same file, with secrets sealed in the file bytes', async () => {
  const keyStore = fakeKeyStore();
  const first = await processOver(keyStore);
  await first.setString('token', 'tok-on-disk');
  first.saveConfig(RemoteConfig.fromJson({ configVo: { wechatAppSecret: 'wx-on-disk' } }));
  await first.setString('flutter_zorbel_doc', '海报');
  await first.setInt('sdkVersion', 33);

  const bytes = await readFile(file, 'utf8');
  expect(bytes).not.toContain('tok-on-disk');
  expect(bytes).not.toContain('wx-on-disk');
  expect(await readdir(folder)).toEqual(['preferences.json']);

  const second = await processOver(keyStore);
  expect(second.getString('token')).toBe('tok-on-disk');
  expect(JSON.parse(second.getString('configVo'))).toMatchObject({
    configVo: { wechatAppSecret: 'wx-on-disk' },
  });
  expect(second.getString('flutter_zorbel_doc')).toBe('海报');
  expect([...second.getKeys()]).toEqual(['token', 'configVo', 'flutter_zorbel_doc', 'sdkVersion']);

  await second.clear();
  expect((await processOver(keyStore)).getKeys().size).toBe(0);
});

it('starts empty without a file, and many quick writes leave one whole file', async () => {
  const storage = await processOver(fakeKeyStore());
  expect(storage.getKeys().size).toBe(0);
  await Promise.all(Array.from({ length: 50 }, (_, i) => storage.setString(`k${i}`, `v${i}`)));
  const stored = JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
  expect(Object.keys(stored)).toHaveLength(50);
  expect(stored.k49).toBe('s:v49');
  expect(await readdir(folder)).toEqual(['preferences.json']);
});
