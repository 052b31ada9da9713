// On the host Hermes VM: one request whose head is 16,300 bytes, fed to serveHttpConnection over
// an in-memory connection one byte per chunk and all at once, until its answer is written. Beside
// it, the floor: each byte copied into a buffer and compared once, in a plain loop.
import { engineArgs, finish } from '../../tools/hermes/engine';
import { wholeContent } from '../../src/platform/assetReader';
import { bytesPayload } from '../../src/platform/payload';
import type { TcpConnection } from '../../src/platform/tcpServer';
import { serveHttpConnection } from '../../src/workspace/server/httpConnection';
import type { HttpHandler } from '../../src/workspace/server/httpHead';
import { interleaved, sampleMs } from './sampling';

interface Args {
  readonly headBytes: number;
  readonly chunkSizes: readonly number[];
  readonly rounds: number;
  readonly minSampleMs: number;
}

const BODY = new Uint8Array([0x6f, 0x6b]);
const handler: HttpHandler = async () => ({
  status: 200,
  headers: [],
  body: wholeContent(bytesPayload(BODY), BODY.length),
});

function headOf(size: number): Uint8Array {
  const start = 'GET / HTTP/1.1\r\nX-Pad: ';
  const text = `${start}${'a'.repeat(size - start.length - 4)}\r\n\r\n`;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** One connection: the head in `chunks`, resolved once the answer has been written. */
function serveOnce(chunks: readonly Uint8Array[]): Promise<void> {
  return new Promise((resolve) => {
    let onData: ((chunk: Uint8Array) => void) | undefined;
    let onClose: (() => void) | undefined;
    const connection: TcpConnection = {
      onData: (listener) => void (onData = listener),
      onClose: (listener) => void (onClose = listener),
      write: () => {
        // The server's timers go with the connection.
        onClose?.();
        resolve();
        return true;
      },
      onDrain: () => undefined,
      pause: () => undefined,
      resume: () => undefined,
      end: () => undefined,
      destroy: () => undefined,
    };
    serveHttpConnection(connection, handler);
    for (const chunk of chunks) onData?.(chunk);
  });
}

function floor(chunks: readonly Uint8Array[], into: Uint8Array): number {
  let length = 0;
  let lineEnds = 0;
  for (const chunk of chunks) {
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i] ?? 0;
      into[length++] = byte;
      if (byte === 0x0a) lineEnds += 1;
    }
  }
  return lineEnds;
}

finish(async () => {
  const { headBytes, chunkSizes, rounds, minSampleMs } = engineArgs() as Args;
  const head = headOf(headBytes);
  const scratch = new Uint8Array(head.length);
  const results = [];
  for (const chunkSize of chunkSizes) {
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < head.length; at += chunkSize) {
      chunks.push(head.slice(at, at + chunkSize));
    }
    const samples = await interleaved(
      rounds,
      () => sampleMs(() => serveOnce(chunks), minSampleMs),
      () => sampleMs(() => floor(chunks, scratch), minSampleMs),
    );
    results.push({ headBytes, chunkSize, ...samples });
  }
  return results;
});
