import { wholeContent, type AssetReader } from '../../src/platform/assetReader';
import { bytesPayload } from '../../src/platform/payload';
import {
  PREVIEW_SERVER_SCRIPT,
  PREVIEW_SERVER_SCRIPT_TEXT,
} from '../../src/platform/device/previewServer.web';
import { EDITOR_DOCUMENTS } from '../../src/workspace/server/assetServer';

/**
 * The reader's files, and the script by which the preview's shell tells this server from another
 * web server on the same port.
 */
export function withPreviewIdentity(reader: AssetReader): AssetReader {
  const name = EDITOR_DOCUMENTS.documentRoot + PREVIEW_SERVER_SCRIPT.slice(1);
  const bytes = new TextEncoder().encode(PREVIEW_SERVER_SCRIPT_TEXT);
  return {
    open: async (assetName) =>
      assetName === name
        ? wholeContent(bytesPayload(bytes), bytes.byteLength)
        : reader.open(assetName),
  };
}
