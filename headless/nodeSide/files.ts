// The phone's storage on this machine's disk, in one folder a journey keeps across the app's
// starts: blob-util's files (the public Download folder among them), the app package's assets
// (read from assets/, which the build copies in), and the rows of AsyncStorage and SecureStore.
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';

import { EXTERNAL, FILES, PACKAGE } from '../standIns/kit';
import type { NodePart } from './context';

const ROOT = path.resolve(__dirname, '../..');
const ASSETS = 'bundle-assets://';
export const PUBLIC_DOWNLOAD = '/storage/emulated/0/Download';

/** Where each folder of the phone lives under the journey's folder. */
const FOLDERS: readonly (readonly [string, string])[] = [
  [PUBLIC_DOWNLOAD, 'Download'],
  [`${EXTERNAL}/Download`, 'external/Download'],
  [EXTERNAL, 'external'],
  [FILES, 'files'],
  [`/data/user/0/${PACKAGE}/cache`, 'cache'],
];

export type StoreName = 'asyncStorage' | 'secureStore';

export interface PhoneDisk {
  readonly folder: string;
  /** The local file behind a phone path, or undefined outside the folders the app may use. */
  local(phonePath: string): string | undefined;
  readStore(name: StoreName): Record<string, string>;
  writeStore(name: StoreName, rows: Readonly<Record<string, string>>): void;
  /** Every file in the phone's Download folder: name → bytes. */
  downloads(): ReadonlyMap<string, Buffer>;
}

/** `assets` is the app package's assets folder (the repository's by default). */
export function phoneDisk(folder: string, assets = path.join(ROOT, 'assets')): PhoneDisk {
  for (const [, local] of FOLDERS) mkdirSync(path.join(folder, local), { recursive: true });
  const storeFile = (name: StoreName) => path.join(folder, `${name}.json`);
  return {
    folder,
    local(phonePath) {
      if (phonePath.startsWith(ASSETS)) {
        return path.join(assets, path.posix.normalize(phonePath.slice(ASSETS.length)));
      }
      const normal = path.posix.normalize(phonePath);
      for (const [phone, local] of FOLDERS) {
        if (normal === phone || normal.startsWith(`${phone}/`)) {
          return path.join(folder, local, normal.slice(phone.length));
        }
      }
      return undefined;
    },
    readStore(name) {
      const file = storeFile(name);
      return existsSync(file)
        ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)
        : {};
    },
    writeStore(name, rows) {
      // Whole and then renamed: a start after this one reads the old rows or the new, never half.
      const file = storeFile(name);
      const fd = openSync(`${file}.part`, 'w');
      try {
        writeSync(fd, JSON.stringify(rows));
      } finally {
        closeSync(fd);
      }
      renameSync(`${file}.part`, file);
    },
    downloads() {
      const dir = path.join(folder, 'Download');
      return new Map(readdirSync(dir).map((name) => [name, readFileSync(path.join(dir, name))]));
    },
  };
}

/** The host's file and store operations on the disk. */
export function filesSide(disk: PhoneDisk): NodePart {
  const ops = {
    'files.read'(phonePath: string): string | null {
      const file = disk.local(phonePath);
      if (file === undefined || !existsSync(file) || !statSync(file).isFile()) return null;
      return readFileSync(file).toString('base64');
    },
    'files.exists'(phonePath: string): { exists: boolean; directory: boolean } {
      const file = disk.local(phonePath);
      if (file === undefined || !existsSync(file)) return { exists: false, directory: false };
      return { exists: true, directory: statSync(file).isDirectory() };
    },
    /** ReactNativeBlobUtilFS.createFile with Base64: createNewFile, then the bytes written. */
    'files.create'(phonePath: string, base64: string) {
      const file = disk.local(phonePath);
      if (file === undefined || !existsSync(path.dirname(file))) {
        return { ok: false, code: 'EUNSPECIFIED', message: 'No such file or directory' };
      }
      let fd: number;
      try {
        fd = openSync(file, 'wx');
      } catch {
        return { ok: false, code: 'EEXIST', message: `File \`${phonePath}\` already exists` };
      }
      try {
        writeSync(fd, Buffer.from(base64, 'base64'));
      } catch (error) {
        // As patched, the file this call created goes again when its write fails.
        closeSync(fd);
        rmSync(file, { force: true });
        return { ok: false, code: 'EUNSPECIFIED', message: (error as Error).message };
      }
      closeSync(fd);
      return { ok: true };
    },
    'files.list'(): Record<string, string> {
      return Object.fromEntries(
        [...disk.downloads()].map(([name, bytes]) => [
          `${PUBLIC_DOWNLOAD}/${name}`,
          bytes.toString('base64'),
        ]),
      );
    },
    'store.save'(name: StoreName, rows: Record<string, string>) {
      disk.writeStore(name, rows);
    },
  };
  return { ops, close: () => Promise.resolve() };
}
