// ReactNativeBlobUtilFS: createFile is File.createNewFile, which needs the parent directory.
import type { NativeSide } from '../native';
import { decodeAndroidBase64 } from './androidBase64';
import { EXTERNAL, FILES, PACKAGE, listeners, settleOn, type Callback, type Module } from './kit';

/** ReactNativeBlobUtilUtils.stringToBytes: undefined where Android's decoder throws. */
function bytesOf(data: string, encoding: string): Uint8Array | undefined {
  if (encoding.toLowerCase().includes('base64')) {
    const decoded = decodeAndroidBase64(data);
    return decoded.kind === 'ok' ? decoded.bytes : undefined;
  }
  // "utf8" as UTF-8; "ascii" and anything else as US-ASCII (one byte a character).
  return encoding === 'utf8'
    ? new TextEncoder().encode(data)
    : Uint8Array.from(data, (char) => char.charCodeAt(0) & 0x7f);
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return btoa(binary);
}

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
    // File.createNewFile, then the bytes decoded and written; as patched, a file this call
    // created is removed again when the decode or the write fails.
    createFile: (path: string, data: string, encoding: string) => {
      const parent = path.slice(0, path.lastIndexOf('/'));
      if (!directories.has(parent)) return fail('EUNSPECIFIED', 'No such file or directory');
      if (side.files.has(path)) return fail('EEXIST', `File \`${path}\` already exists`);
      const bytes = bytesOf(data, encoding);
      if (bytes === undefined) return fail('EUNSPECIFIED', 'bad base-64');
      if (side.feed.faults?.diskFull === true) {
        return fail('EUNSPECIFIED', 'write failed: ENOSPC (No space left on device)');
      }
      try {
        // On a real disk the Node side creates the file, then writes it.
        side.files.set(path, base64Of(bytes));
      } catch (error) {
        const { code = 'EUNSPECIFIED', message } = error as Error & { code?: string };
        return fail(code, message);
      }
      return answer(path);
    },
    readFile: (path: string) => {
      // A real disk is read off the JavaScript thread, as the module's own thread does.
      if (side.real !== undefined) {
        return side.real
          .call('files.read', [path])
          .then((text) =>
            typeof text === 'string' ? text : fail('ENOENT', `No such file '${path}'`),
          );
      }
      const text = side.files.get(path);
      return text === undefined ? fail('ENOENT', `No such file '${path}'`) : answer(text);
    },
    // MediaScannerConnection.scanFile: the callback comes once the scan is done.
    scanFile: (_pairs: unknown, callback: Callback) => side.later(() => callback(null, true)),
    exists: (path: string, callback: Callback) =>
      side.later(() =>
        callback(side.files.has(path) || directories.has(path), directories.has(path)),
      ),
  };
}
