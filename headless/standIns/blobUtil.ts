// ReactNativeBlobUtilFS: createFile is File.createNewFile, which needs the parent directory.
import type { NativeSide } from '../native';
import { EXTERNAL, FILES, PACKAGE, listeners, settleOn, type Callback, type Module } from './kit';

export function blobUtilModule(side: NativeSide): Module {
  const { answer, fail } = settleOn(side);
  const directories = new Set([
    FILES,
    EXTERNAL,
    `${EXTERNAL}/Download`,
    '/storage/emulated/0/Download',
  ]);
  const noNetwork = (done: Callback): void =>
    side.later(() => done('host: no network for blob-util', null, null, null));
  return {
    ...listeners,
    fetchBlob: (...args: unknown[]) => noNetwork(args[6] as Callback),
    fetchBlobForm: (...args: unknown[]) => noNetwork(args[6] as Callback),
    getConstants: () => ({
      DocumentDir: FILES,
      CacheDir: `/data/user/0/${PACKAGE}/cache`,
      DownloadDir: `${EXTERNAL}/Download`,
      SDCardDir: EXTERNAL,
      SDCardApplicationDir: `/storage/emulated/0/Android/data/${PACKAGE}`,
      MainBundleDir: `/data/user/0/${PACKAGE}`,
      LegacyDownloadDir: '/storage/emulated/0/Download',
    }),
    createFile: (path: string, data: string, encoding: string) => {
      const parent = path.slice(0, path.lastIndexOf('/'));
      if (!directories.has(parent)) return fail('EUNSPECIFIED', 'No such file or directory');
      if (side.files.has(path)) return fail('EEXIST', `File \`${path}\` already exists`);
      if (encoding !== 'base64') return fail('EUNSPECIFIED', `host: encoding ${encoding}`);
      side.files.set(path, data);
      return answer(path);
    },
    readFile: (path: string) => {
      const text = side.files.get(path);
      return text === undefined ? fail('ENOENT', `No such file '${path}'`) : answer(text);
    },
    exists: (path: string, callback: Callback) =>
      side.later(() =>
        callback(side.files.has(path) || directories.has(path), directories.has(path)),
      ),
  };
}
