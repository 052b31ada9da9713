import { exchange, HTTP_FRAMING_CASES } from './httpConnection.cases';
import { RequestBytes } from './httpHead';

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
