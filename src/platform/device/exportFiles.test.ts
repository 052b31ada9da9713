import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { captureLog } from '../../../tools/logCapture';
import { createDeviceExportFiles } from './exportFiles';

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: { fs: { dirs: { SDCardDir: '' }, createFile: jest.fn(), scanFile: jest.fn() } },
}));

const fsMock = ReactNativeBlobUtil.fs as unknown as {
  dirs: { SDCardDir: string | undefined };
  createFile: jest.Mock;
  scanFile: jest.Mock;
};

function rejection(code: string | undefined, message: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

beforeEach(() => {
  fsMock.createFile.mockReset();
  fsMock.scanFile.mockReset().mockResolvedValue(undefined);
  jest.replaceProperty(Platform, 'OS', 'android');
});

afterEach(() => jest.restoreAllMocks());

describe('createDeviceExportFiles', () => {
  const APP_DIR = '/storage/emulated/0/Android/data/com.zorbel.zazido/files';

  it.each([
    [APP_DIR, 'android', APP_DIR],
    ['', 'android', undefined],
    ['/var/mobile/x', 'ios', undefined],
  ] as const)('reports SDCardDir %j on %s as %s', async (dir, os, expected) => {
    fsMock.dirs.SDCardDir = dir;
    jest.replaceProperty(Platform, 'OS', os);
    await expect(createDeviceExportFiles().externalStorageDirectory()).resolves.toBe(expected);
  });

  it('hands the Base64 text to the native create', async () => {
    fsMock.createFile.mockResolvedValueOnce('/d/Download/a.png');
    await expect(
      createDeviceExportFiles().createFile('/d/Download/a.png', { kind: 'base64', text: 'QQ==' }),
    ).resolves.toBe('created');
    expect(fsMock.createFile.mock.calls).toEqual([['/d/Download/a.png', 'QQ==', 'base64']]);
    // So that Files and the gallery list it.
    expect(fsMock.scanFile.mock.calls).toEqual([[[{ path: '/d/Download/a.png' }]]]);
  });

  it('keeps a created file when the media scan fails, and logs the failure once', async () => {
    const lines = captureLog();
    fsMock.createFile.mockResolvedValueOnce('/d/Download/a.png');
    fsMock.scanFile.mockRejectedValueOnce(new Error('scanner gone'));
    await expect(
      createDeviceExportFiles().createFile('/d/Download/a.png', { kind: 'base64', text: 'QQ==' }),
    ).resolves.toBe('created');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lines).toEqual(['❌ 媒体扫描失败：/d/Download/a.png，scanner gone']);
  });

  it.each([
    ['the EEXIST code', rejection('EEXIST', 'File `/d/a.png` already exists')],
    ['only the message', rejection(undefined, 'File `/d/a.png` already exists')],
  ])('reports an existing file from %s', async (_label, error) => {
    fsMock.createFile.mockRejectedValueOnce(error);
    await expect(
      createDeviceExportFiles().createFile('/d/a.png', { kind: 'base64', text: 'QQ==' }),
    ).resolves.toBe('exists');
    expect(fsMock.scanFile).not.toHaveBeenCalled();
  });

  it('passes any other failure on', async () => {
    const error = rejection('EUNSPECIFIED', 'open failed: ENOENT (No such file or directory)');
    fsMock.createFile.mockRejectedValueOnce(error);
    await expect(
      createDeviceExportFiles().createFile('/missing/a.png', { kind: 'base64', text: 'QQ==' }),
    ).rejects.toBe(error);
  });
});
