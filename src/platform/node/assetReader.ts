import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { AssetReader } from '../assetReader';

/**
 * Serves the package assets under `documentRoot` (such as "assets/dist/") from a folder on disk.
 * Names outside that prefix, or resolving outside the folder, are reported as missing.
 */
export function createFolderAssetReader(folder: string, documentRoot: string): AssetReader {
  const root = path.resolve(folder);
  return {
    async read(assetName) {
      if (!assetName.startsWith(documentRoot)) {
        throw new Error(`not under ${documentRoot}: ${assetName}`);
      }
      const file = path.resolve(root, assetName.slice(documentRoot.length));
      const relative = path.relative(root, file);
      if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
        throw new Error(`outside the document root: ${assetName}`);
      }
      return new Uint8Array(await readFile(file));
    },
  };
}
