import { wholeContent } from '../../platform/assetReader';
import { bytesPayload } from '../../platform/payload';
import type { TcpConnection } from '../../platform/tcpServer';
import { serveHttpConnection } from './httpConnection';
import { exchange, HTTP_FRAMING_CASES } from './httpConnection.cases';
import { RequestBytes, type HttpHandler } from './httpHead';
import { ServerBounds } from './serverBounds';

describe('HTTP/1.1 framing over one connection', () => {
  it.each(HTTP_FRAMING_CASES)('%s', async (_name, chunks, expected) => {
    expect(await exchange(chunks)).toEqual(expected);
  });
});

describe('reading a request head', () => {
  const head = (size: number): Uint8Array => {
    const start = 'GET / HTTP/1.1\r\nX-Pad: ';
    const text = `${start}${'a'.repeat(size - start.length - 4)}\r\n\r\n`;
    return Uint8Array.from(text, (c) => c.charCodeAt(0));
  };

  // However the client chunks it, each byte is copied and searched a bounded number of times.
  it.each([
    ['one byte per chunk', 1],
    ['three bytes per chunk', 3],
    ['1 KiB per chunk', 1024],
    ['all at once', 16_300],
  ])('costs work linear in the head, %s', (_name, chunkSize) => {
    const bytes = head(16_300);
    const incoming = new RequestBytes();
    let found: ReturnType<RequestBytes['findHeadEnd']>;
    for (let at = 0; at < bytes.length && found === undefined; at += chunkSize) {
      incoming.append(bytes.subarray(at, at + chunkSize));
      found = incoming.findHeadEnd();
    }
    expect(found).toEqual({ end: bytes.length - 3, length: bytes.length });
    expect(incoming.work).toBeLessThanOrEqual(4 * bytes.length);
  });
});

describe('reading while an answer is pending', () => {
  it('reads nothing more until the answer has drained, then reads on', async () => {
    const calls: string[] = [];
    let onData: ((chunk: Uint8Array) => void) | undefined;
    let onDrain: (() => void) | undefined;
    let written = '';
    const connection: TcpConnection = {
      onData: (listener) => void (onData = listener),
      onClose: () => undefined,
      // The client takes nothing at first: every write waits for a drain.
      write: (payload) => {
        written += payload.kind === 'bytes' ? String.fromCharCode(...payload.bytes) : '?';
        calls.push('write');
        return false;
      },
      onDrain: (listener) => void (onDrain = listener),
      pause: () => void calls.push('pause'),
      resume: () => void calls.push('resume'),
      end: () => undefined,
      destroy: () => undefined,
    };
    const handler: HttpHandler = async () => ({
      status: 200,
      headers: [],
      body: wholeContent(bytesPayload(new Uint8Array([0x61])), 1),
    });
    serveHttpConnection(connection, handler, new ServerBounds());
    const request = 'GET /a HTTP/1.1\r\nHost: x\r\n\r\n';
    onData?.(Uint8Array.from(request + request.slice(0, 10), (c) => c.charCodeAt(0)));
    expect(calls).toEqual(['pause']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['pause', 'write']);
    onDrain?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The half request read with the first waits for the rest, so reading resumes.
    expect(calls).toEqual(['pause', 'write', 'resume']);
    expect(written).toMatch(/^HTTP\/1\.1 200 OK\r\n[^]*\r\n\r\na$/);
  });
});
