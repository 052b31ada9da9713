// One server of the asset server bench, in its own process so the load generator has its own CPU.
// Prints {"port":N} once listening; exits when its stdin closes (the bench ended or died).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';

import sirv from 'sirv';

import { setLogSink } from '../src/core/log';
import { createFolderAssetReader } from '../src/platform/node/assetReader';
import { createNodeTcpServerPort } from '../src/platform/node/tcpServer';
import {
  AssetServer,
  EDITOR_DOCUMENTS,
  LOOPBACK_ADDRESS,
} from '../src/workspace/server/assetServer';
import { DEFAULT_HTTP_LIMITS } from '../src/workspace/server/serverBounds';
import { freePort } from '../tools/net';

// The load runs hold up to 1,000 connections; the default cap (a web view opens a handful) would
// displace them, so the bench raises it. Every other bound stays as shipped.
const BENCH_LIMITS = { ...DEFAULT_HTTP_LIMITS, maxConnections: 2048 };

async function startOurs(folder: string, fixedPort: number): Promise<() => Promise<void>> {
  // stdout carries the port line; the server's own log goes to stderr.
  setLogSink({ write: (line) => void process.stderr.write(`${line}\n`) });
  let lastError: unknown;
  // freePort can race with another process taking the port; a few tries settle that.
  for (let attempt = 0; attempt < (fixedPort > 0 ? 1 : 5); attempt++) {
    const server = new AssetServer(
      { ...EDITOR_DOCUMENTS, port: fixedPort > 0 ? fixedPort : await freePort() },
      {
        tcp: createNodeTcpServerPort(),
        reader: createFolderAssetReader(folder, EDITOR_DOCUMENTS.documentRoot),
        limits: BENCH_LIMITS,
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

async function startSirv(folder: string, fixedPort: number): Promise<() => Promise<void>> {
  const serve = sirv(folder, { dev: false });
  const server = http.createServer((request, response) => {
    // sirv pipes the file into the answer, and a pipe whose reader leaves first only unpipes: the
    // file stays open for good. A load run cuts hundreds of answers when its time is up, and nine
    // rounds ran the process out of descriptors (EMFILE). The answer says which stream it lost.
    response.on('unpipe', (source: Readable) => source.destroy());
    serve(request, response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: LOOPBACK_ADDRESS, port: fixedPort }, resolve);
  });
  console.log(JSON.stringify({ port: (server.address() as AddressInfo).port }));
  return () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
}

async function main(): Promise<void> {
  const [mode, folder, portText] = process.argv.slice(2);
  if (folder === undefined || (mode !== 'ours' && mode !== 'sirv')) {
    throw new Error('usage: assetServerChild.ts ours|sirv <folder> [port, 0 for any]');
  }
  const port = Number(portText ?? '0');
  const close = mode === 'ours' ? await startOurs(folder, port) : await startSirv(folder, port);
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
