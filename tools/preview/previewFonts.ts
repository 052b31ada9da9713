import path from 'node:path';

import type { AssetReader } from '../../src/platform/assetReader';
import { EDITOR_DOCUMENTS } from '../../src/workspace/server/assetServer';
import { createFolderAssetReader } from '../../src/platform/node/assetReader';

/** Where the editor's server hands out the Chinese web font, beside the editor's own files. */
export const PREVIEW_FONT_PATH = '/__zorbel-preview/fonts/';

/** The element that gives a preview page the font's style sheet. */
export const PREVIEW_FONT_LINK = `<link rel="stylesheet" href="${PREVIEW_FONT_PATH}cjk.css">`;

/**
 * The reader's files, and under PREVIEW_FONT_PATH the files of the font folder (made by
 * scripts/buildCjkFont.ts), so the editor's pages get the font from their own origin.
 */
export function withPreviewFonts(reader: AssetReader, fontFolder: string): AssetReader {
  const prefix = EDITOR_DOCUMENTS.documentRoot + PREVIEW_FONT_PATH.slice(1);
  const fonts = createFolderAssetReader(path.resolve(fontFolder), prefix);
  return {
    open: (assetName) =>
      assetName.startsWith(prefix) ? fonts.open(assetName) : reader.open(assetName),
  };
}
