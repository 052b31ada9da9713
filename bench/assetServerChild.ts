// One server of the asset server bench, in its own process so the load generator has its own CPU.
// Prints {"port":N} once listening; exits when its stdin closes (the bench ended or died).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import sirv from 'sirv';

import { LogSinkKey } from '../src/core/log';
import { registerService } from '../src/core/services';
import { createFolderAssetReader } from '../src/platform/node/assetReader';
import { createNodeTcpServerPort } from '../src/platform/node/tcpServer';
import { AssetServer, EDITOR_DOCUMENTS, LOOPBACK_ADDRESS } from '../src/workspace/assetServer';
import { freePort } from '../test/support/net';

async function startOurs(folder: string): Promise<() => Promise<void>> {
  // stdout carries the port line; the server's own log goes to stderr.
  registerService(LogSinkKey, { write: (line) => void process.stderr.write(`${line}\n`) });
  let lastError: unknown;
  // freePort can race with another process taking the port; a few tries settle that.
  for (let attempt = 0; attempt < 5; attempt++) {
    const server = new AssetServer(
      { ...EDITOR_DOCUMENTS, port: await freePort() },
      {
        tcp: createNodeTcpServerPort(),
        reader: createFolderAssetReader(folder, EDITOR_DOCUMENTS.documentRoot),
      },
    );
    try {
      await server.start();
      console.log(JSON.stringify({ port: server.port }));
      return () => server.close();
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

async function startSirv(folder: string): Promise<() => Promise<void>> {
  const server = http.createServer(sirv(folder, { dev: false }));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: LOOPBACK_ADDRESS, port: 0 }, resolve);
  });
  console.log(JSON.stringify({ port: (server.address() as AddressInfo).port }));
  return () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
}

async function main(): Promise<void> {
  const [mode, folder] = process.argv.slice(2);
  if (folder === undefined || (mode !== 'ours' && mode !== 'sirv')) {
    throw new Error('usage: assetServerChild.ts ours|sirv <folder>');
  }
  const close = mode === 'ours' ? await startOurs(folder) : await startSirv(folder);
  const stop = () => void close().finally(() => process.exit(0));
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
