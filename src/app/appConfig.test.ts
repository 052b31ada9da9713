import { captureLog } from '../../tools/logCapture';
import { fakePackageInfo, SAMPLE_PACKAGE } from '../../tools/fakePlatform';
import { AppConfig } from './appConfig';

let logLines: string[];

beforeEach(() => {
  logLines = captureLog();
});

it('writes the banner line for line', async () => {
  const config = new AppConfig();
  await config.init(
    fakePackageInfo({ ...SAMPLE_PACKAGE, packageName: 'com.example.other' }),
    'android',
  );
  expect(logLines).toEqual([
    '-------------开始初始化AppConfig-------------',
    '|          编号 UDID_P 为 2051-',
    '|          后端安卓包名 PACK_NAME_ANDROID 为 com.zorbel.zazido',
    '|          后端IOS包名 PACK_NAME_IOS 为 com.ioszorbel.zazido',
    '|          包名 packName 为 com.example.other',
    '|          应用版本 appVersion 为 1.2.0',
    '|          应用名称 mingCheng 为 Zorbel',
    '|          渠道 appChannel 为 ali',
    '|          是否为IOS系统 isIOS 为 false',
    '|          渠道 channel 为 ali',
    '|          是否为首次版本 isFirstVersion 为 false',
    '-------------初始化AppConfig完成-------------',
  ]);
  expect(config.values.packName).toBe('com.example.other');
});

it.each([
  { version: '1.0.0', first: true },
  { version: '1.0.0.1', first: false },
  { version: '1.0', first: false },
  { version: '2.0.0', first: false },
])('version $version is the first version: $first', async ({ version, first }) => {
  const config = new AppConfig();
  await config.init(fakePackageInfo({ ...SAMPLE_PACKAGE, versionName: version }), 'ios');
  expect(config.values.isFirstVersion).toBe(first);
  expect(config.values.isIOS).toBe(true);
});

it('fails when the package information cannot be read, and stays unset', async () => {
  const config = new AppConfig();
  await expect(
    config.init(fakePackageInfo(new Error('no package manager')), 'android'),
  ).rejects.toThrow('no package manager');
  expect(() => config.values).toThrow('before initialisation');
});
