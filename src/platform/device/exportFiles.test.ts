import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { createDeviceExportFiles } from './exportFiles';

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: { fs: { dirs: { SDCardDir: '' }, createFile: jest.fn() } },
}));

const fsMock = ReactNativeBlobUtil.fs as unknown as {
  dirs: { SDCardDir: string | undefined };
  createFile: jest.Mock;
};

function rejection(code: string | undefined, message: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

beforeEach(() => {
  fsMock.createFile.mockReset();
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
  });

  it.each([
    ['the EEXIST code', rejection('EEXIST', 'File `/d/a.png` already exists')],
    ['only the message', rejection(undefined, 'File `/d/a.png` already exists')],
  ])('reports an existing file from %s', async (_label, error) => {
    fsMock.createFile.mockRejectedValueOnce(error);
    await expect(
      createDeviceExportFiles().createFile('/d/a.png', { kind: 'base64', text: 'QQ==' }),
    ).resolves.toBe('exists');
  });

  it('passes any other failure on', async () => {
    const error = rejection('EUNSPECIFIED', 'open failed: ENOENT (No such file or directory)');
    fsMock.createFile.mockRejectedValueOnce(error);
    await expect(
      createDeviceExportFiles().createFile('/missing/a.png', { kind: 'base64', text: 'QQ==' }),
    ).rejects.toBe(error);
  });
});
