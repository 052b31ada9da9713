import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';

import type { AssetReader } from '../assetReader';

function isInside(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * Serves the package assets under `documentRoot` (such as "assets/dist/") from a folder on disk.
 * Names outside that prefix, or resolving outside the folder, are reported as missing; so is a
 * name that a symbolic link carries out of the folder, since containment is checked on the real
 * path that would be read.
 */
export function createFolderAssetReader(folder: string, documentRoot: string): AssetReader {
  const root = path.resolve(folder);
  return {
    async read(assetName) {
      if (!assetName.startsWith(documentRoot)) {
        throw new Error(`not under ${documentRoot}: ${assetName}`);
      }
      const file = path.resolve(root, assetName.slice(documentRoot.length));
      if (!isInside(root, file)) throw new Error(`outside the document root: ${assetName}`);
      const [realRoot, real] = await Promise.all([realpath(root), realpath(file)]);
      if (!isInside(realRoot, real)) {
        throw new Error(`outside the document root: ${assetName}`);
      }
      return new Uint8Array(await readFile(real));
    },
  };
}
