// Serves the web editor for the browser preview of the app, with the app's own asset server:
// with --preview every HTML document gets the page script that connects it to the shell.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { createFolderAssetReader } from '../src/platform/node/assetReader';
import { createNodeTcpServerPort } from '../src/platform/node/tcpServer';
import { EDITOR_DOCUMENTS } from '../src/workspace/server/assetServer';
import {
  FALLBACK_PORT,
  PRIMARY_PORT,
  createLocalServerManager,
} from '../src/workspace/server/localServerManager';
import { DEFAULT_SHELL_ORIGIN, previewPageScript } from '../tools/preview/bridgePageScript';
import { FONT_DIR } from '../tools/cjkFont';
import { withScriptInHtml } from '../tools/preview/insertScript';
import { PREVIEW_FONT_LINK, withPreviewFonts } from '../tools/preview/previewFonts';
import { withPreviewIdentity } from '../tools/preview/previewIdentity';

const USAGE =
  'usage: tsx scripts/previewAssets.ts [--preview] [--shell-origin ORIGIN] [--port N] [--fallback-port N] [--root DIR]';

function portOption(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new Error(`--${name} must be a port number from 0 to 65535, not ${value}`);
  }
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      preview: { type: 'boolean' },
      'shell-origin': { type: 'string' },
      port: { type: 'string' },
      'fallback-port': { type: 'string' },
      root: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help === true) {
    console.log(USAGE);
    return;
  }
  const primary = portOption(values.port, PRIMARY_PORT, 'port');
  const fallback = portOption(values['fallback-port'], FALLBACK_PORT, 'fallback-port');
  const folder = path.resolve(values.root ?? 'assets/dist');
  const shellOrigin = values['shell-origin'] ?? DEFAULT_SHELL_ORIGIN;
  const files = createFolderAssetReader(folder, EDITOR_DOCUMENTS.documentRoot);
  const reader =
    values.preview === true
      ? withPreviewIdentity(
          withPreviewFonts(
            withScriptInHtml(files, previewPageScript(shellOrigin), PREVIEW_FONT_LINK),
            path.resolve(__dirname, '..', FONT_DIR),
          ),
        )
      : files;
  const manager = createLocalServerManager(
    { tcp: createNodeTcpServerPort(), reader },
    { primaryPort: primary, fallbackPort: fallback },
  );
  if (!(await manager.start())) {
    process.exitCode = 1;
    return;
  }
  console.log(`Serving ${folder} at ${manager.pageAddress}`);
  if (values.preview === true) console.log(`Pages talk to the shell at ${shellOrigin}`);
  const stop = () => void manager.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
