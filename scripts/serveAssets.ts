// Serves a folder (the web editor by default) with the app's own asset server, from Node.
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

function portOption(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--${name} must be a port number from 0 to 65535, not ${value}`);
  }
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'fallback-port': { type: 'string' },
      root: { type: 'string' },
    },
  });
  const primary = portOption(values.port, PRIMARY_PORT, 'port');
  const fallback = portOption(values['fallback-port'], FALLBACK_PORT, 'fallback-port');
  const folder = path.resolve(values.root ?? 'assets/dist');
  const deps = {
    tcp: createNodeTcpServerPort(),
    reader: createFolderAssetReader(folder, EDITOR_DOCUMENTS.documentRoot),
  };
  const manager = createLocalServerManager(deps, { primaryPort: primary, fallbackPort: fallback });
  if (!(await manager.start())) {
    process.exitCode = 1;
    return;
  }
  console.log(`Serving ${folder} at ${manager.pageAddress}`);
  const stop = () => void manager.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
