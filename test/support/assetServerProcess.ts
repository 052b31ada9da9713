// The asset server in a process of its own, so a test can measure that process's memory alone.
// Usage: tsx assetServerProcess.ts <folder> <limits as JSON>. Prints {"port":N} once listening;
// then answers each line on stdin with {"rss":bytes,"open":n,"accepted":n}, or a line
// "snapshot <file>" by writing a heap snapshot there and answering {"snapshot":file}; exits when
// stdin ends.
import { createInterface } from 'node:readline';
import { writeHeapSnapshot } from 'node:v8';

import { setLogSink } from '../../src/core/log';
import { createFolderAssetReader } from '../../src/platform/node/assetReader';
import { createNodeTcpServerPort } from '../../src/platform/node/tcpServer';
import { AssetServer, EDITOR_DOCUMENTS } from '../../src/workspace/server/assetServer';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from '../../src/workspace/server/serverBounds';
import { countingTcpPort } from './countingTcp';
import { freePort } from '../../tools/net';

async function main(): Promise<void> {
  const [folder, limitsText] = process.argv.slice(2);
  if (folder === undefined) throw new Error('usage: assetServerProcess.ts <folder> [limits]');
  const limits: HttpLimits = {
    ...DEFAULT_HTTP_LIMITS,
    ...(JSON.parse(limitsText ?? '{}') as Partial<HttpLimits>),
  };
  setLogSink({ write: () => undefined });
  const counting = countingTcpPort(createNodeTcpServerPort());
  const server = new AssetServer(
    { ...EDITOR_DOCUMENTS, port: await freePort() },
    {
      tcp: counting.port,
      reader: createFolderAssetReader(folder, EDITOR_DOCUMENTS.documentRoot),
      limits,
    },
  );
  await server.start();
  process.stdout.write(`${JSON.stringify({ port: server.port })}\n`);
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    if (line.startsWith('snapshot ')) {
      const file = writeHeapSnapshot(line.slice('snapshot '.length));
      process.stdout.write(`${JSON.stringify({ snapshot: file })}\n`);
      return;
    }
    const { open, accepted } = counting.counter;
    const { rss, heapTotal, external, arrayBuffers } = process.memoryUsage();
    process.stdout.write(
      `${JSON.stringify({ rss, open, accepted, heapTotal, external, arrayBuffers })}\n`,
    );
  });
  lines.on('close', () => void server.close().finally(() => process.exit(0)));
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
