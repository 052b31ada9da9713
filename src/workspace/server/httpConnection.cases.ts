// Decisive HTTP/1.1 framing cases, shared by the Jest suite and the Hermes conformance run: raw
// request bytes in, through serveHttpConnection over an in-memory connection, raw answers out.
import { wholeContent } from '../../platform/assetReader';
import { bytesPayload, type Payload } from '../../platform/payload';
import type { TcpConnection } from '../../platform/tcpServer';
import { serveHttpConnection } from './httpConnection';
import type { HttpHandler } from './httpHead';

export interface Exchange {
  /** Everything written to the client, one character per byte. */
  readonly output: string;
  /** Whether the server ended or destroyed the connection. */
  readonly closed: boolean;
}

const latin1 = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0) & 255);

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function payloadText(payload: Payload): string {
  if (payload.kind === 'bytes') {
    let text = '';
    for (const byte of payload.bytes) text += String.fromCharCode(byte);
    return text;
  }
  // Base64 from a native reader; the cases answer with bytes, but decode it all the same.
  let text = '';
  let bits = 0;
  let value = 0;
  for (const c of payload.text.replace(/=+$/, '')) {
    value = (value << 6) | BASE64.indexOf(c);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      text += String.fromCharCode((value >> bits) & 255);
    }
  }
  return text;
}

/** Answers each request with its own method and target as a text/plain body. */
const echoHandler: HttpHandler = async ({ method, target }) => {
  const body = latin1(`${method} ${target}`);
  return {
    status: 200,
    headers: [['Content-Type', 'text/plain']],
    body: wholeContent(bytesPayload(body), body.length),
  };
};

const turn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Feeds `chunks` to one connection, one per turn, then lets the answers go out. */
export async function exchange(chunks: readonly string[]): Promise<Exchange> {
  let output = '';
  let closed = false;
  let onData: ((chunk: Uint8Array) => void) | undefined;
  let onClose: (() => void) | undefined;
  const connection: TcpConnection = {
    onData: (listener) => void (onData = listener),
    onClose: (listener) => void (onClose = listener),
    write: (payload) => {
      if (!closed) output += payloadText(payload);
      return true;
    },
    onDrain: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
    end: () => {
      closed = true;
    },
    destroy: () => {
      closed = true;
    },
  };
  serveHttpConnection(connection, echoHandler);
  for (const chunk of chunks) {
    if (closed) break;
    onData?.(latin1(chunk));
    await turn();
  }
  for (let i = 0; i < 5; i++) await turn();
  // The server's idle and linger timers go with the connection.
  onClose?.();
  return { output, closed };
}

const answer = (body: string, keepAlive = true, head = false): string =>
  'HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\n' +
  `Content-Length: ${body.length}\r\nConnection: ${keepAlive ? 'keep-alive' : 'close'}\r\n\r\n` +
  (head ? '' : body);

const refusal = (status: string): string =>
  `HTTP/1.1 ${status}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;

const GET = (target: string, headers = 'Host: x\r\n'): string =>
  `GET ${target} HTTP/1.1\r\n${headers}\r\n`;

/** Name, the chunks the client sends, and what it gets back. */
export const HTTP_FRAMING_CASES: readonly (readonly [string, readonly string[], Exchange])[] = [
  ['one request', [GET('/a.js')], { output: answer('GET /a.js'), closed: false }],
  [
    'pipelined requests in one chunk are answered in order',
    [GET('/1') + GET('/2') + GET('/3')],
    { output: answer('GET /1') + answer('GET /2') + answer('GET /3'), closed: false },
  ],
  [
    'a head split across chunks, even inside the blank line',
    ['GE', 'T /split HTTP/1.1\r', '\nHost: x\r\n\r', '\n'],
    { output: answer('GET /split'), closed: false },
  ],
  [
    'HEAD gets the length and no body',
    ['HEAD /h HTTP/1.1\r\nHost: x\r\n\r\n' + GET('/next')],
    { output: answer('HEAD /h', true, true) + answer('GET /next'), closed: false },
  ],
  [
    'Connection: close is honoured after the answer',
    [GET('/c', 'Host: x\r\nConnection: close\r\n') + GET('/ignored')],
    { output: answer('GET /c', false), closed: true },
  ],
  [
    'HTTP/1.0 closes unless asked to keep alive',
    ['GET /old HTTP/1.0\r\n\r\n'],
    { output: answer('GET /old', false), closed: true },
  ],
  [
    'HTTP/1.0 with keep-alive stays open',
    ['GET /old HTTP/1.0\r\nConnection: keep-alive\r\n\r\n'],
    { output: answer('GET /old'), closed: false },
  ],
  [
    'a request body is skipped, not read as the next request',
    ['POST /p HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\nGET /', 'x\r\n\r\n' + GET('/after')],
    { output: answer('POST /p') + answer('GET /after'), closed: false },
  ],
  [
    'a malformed request line is refused and closes',
    ['GET /a HTTP/1.1 extra\r\n\r\n' + GET('/b')],
    { output: refusal('400 Bad Request'), closed: true },
  ],
  [
    'a header without a colon is refused',
    ['GET /a HTTP/1.1\r\nHost x\r\n\r\n'],
    { output: refusal('400 Bad Request'), closed: true },
  ],
  [
    'an unknown HTTP version is refused',
    ['GET /a HTTP/2.0\r\n\r\n'],
    { output: refusal('505 HTTP Version Not Supported'), closed: true },
  ],
  [
    'a head past 16 KiB is refused',
    [`GET /a HTTP/1.1\r\nX-Long: ${'a'.repeat(17 * 1024)}\r\n\r\n`],
    { output: refusal('431 Request Header Fields Too Large'), closed: true },
  ],
  [
    'an answer before a bad request still goes out first',
    [GET('/good') + 'BAD\r\n\r\n'],
    { output: answer('GET /good') + refusal('400 Bad Request'), closed: true },
  ],
];
