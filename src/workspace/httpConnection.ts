import type { TcpConnection } from '../platform/tcpServer';

/** A parsed request head; the asset server ignores bodies, so none is kept. */
export interface HttpRequest {
  readonly method: string;
  readonly target: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
}

export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse>;

export interface HttpLimits {
  /** Request line plus headers, in bytes. */
  readonly maxHeadBytes: number;
  readonly maxHeaderCount: number;
  /** Time allowed from a request's first byte to the end of its head. */
  readonly headTimeoutMs: number;
  /** Time a persistent connection may wait for its next request. */
  readonly idleTimeoutMs: number;
  /** Bytes a client may queue up while its previous request is being answered. */
  readonly maxQueuedBytes: number;
  /** After the server's close, how long the client has to close its side before it is cut off. */
  readonly closeLingerMs: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  maxHeadBytes: 16 * 1024,
  maxHeaderCount: 100,
  headTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  maxQueuedBytes: 1024 * 1024,
  closeLingerMs: 2000,
};

const STATUS_TEXT: Readonly<Record<number, string>> = {
  200: 'OK',
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  505: 'HTTP Version Not Supported',
};

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const REQUEST_LINE = /^([^ ]+) ([^ ]+) HTTP\/(\d)\.(\d)$/;

type Parsed =
  | { readonly kind: 'incomplete' }
  | { readonly kind: 'bad'; readonly status: number }
  | {
      readonly kind: 'request';
      readonly request: HttpRequest;
      readonly keepAlive: boolean;
      readonly headLength: number;
      readonly bodyLength: number;
    };

function findHeadEnd(buffer: Uint8Array): { end: number; length: number } | undefined {
  for (let i = 0; i + 1 < buffer.length; i++) {
    if (buffer[i] !== 0x0a) continue;
    if (buffer[i + 1] === 0x0a) return { end: i, length: i + 2 };
    if (buffer[i + 1] === 0x0d && buffer[i + 2] === 0x0a) return { end: i, length: i + 3 };
  }
  return undefined;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}

function parseHead(buffer: Uint8Array, limits: HttpLimits): Parsed {
  const found = findHeadEnd(buffer);
  if (found === undefined) {
    return buffer.length > limits.maxHeadBytes
      ? { kind: 'bad', status: 431 }
      : { kind: 'incomplete' };
  }
  if (found.length > limits.maxHeadBytes) return { kind: 'bad', status: 431 };

  // Clients may send empty lines before a request line.
  const lines = latin1(buffer.subarray(0, found.end))
    .split('\n')
    .map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  while (lines[0] === '') lines.shift();
  const requestLine = REQUEST_LINE.exec(lines[0] ?? '');
  if (!requestLine) return { kind: 'bad', status: 400 };
  const [, method = '', target = '', major, minor] = requestLine;
  if (!TOKEN.test(method) || /[\x00-\x20\x7f]/.test(target)) return { kind: 'bad', status: 400 };
  if (major !== '1' || (minor !== '0' && minor !== '1')) return { kind: 'bad', status: 505 };

  const headerLines = lines.slice(1);
  if (headerLines.length > limits.maxHeaderCount) return { kind: 'bad', status: 431 };
  let connection = '';
  let contentLength: string | undefined;
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon);
    // A folded continuation line or a name with blanks is not accepted (request smuggling).
    if (colon <= 0 || !TOKEN.test(name)) return { kind: 'bad', status: 400 };
    const value = line.slice(colon + 1).trim();
    switch (name.toLowerCase()) {
      case 'connection':
        connection += `,${value.toLowerCase()}`;
        break;
      case 'content-length':
        if (contentLength !== undefined && contentLength !== value)
          return { kind: 'bad', status: 400 };
        contentLength = value;
        break;
      case 'transfer-encoding':
        // A static file server has no use for request bodies of unknown length.
        return { kind: 'bad', status: 501 };
    }
  }
  if (contentLength !== undefined && !/^\d{1,15}$/.test(contentLength))
    return { kind: 'bad', status: 400 };

  const options = connection.split(',').map((option) => option.trim());
  const keepAlive = minor === '1' ? !options.includes('close') : options.includes('keep-alive');
  return {
    kind: 'request',
    request: { method, target },
    keepAlive,
    headLength: found.length,
    bodyLength: contentLength === undefined ? 0 : Number(contentLength),
  };
}

const encoder = new TextEncoder();
const EMPTY = new Uint8Array(0);
const SINGLE_WRITE_BYTES = 64 * 1024;

function responseHead(
  status: number,
  headers: HttpResponse['headers'],
  length: number,
  keepAlive: boolean,
): Uint8Array {
  let head = `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Unknown'}\r\n`;
  for (const [name, value] of headers) head += `${name}: ${value}\r\n`;
  head += `Content-Length: ${length}\r\nConnection: ${keepAlive ? 'keep-alive' : 'close'}\r\n\r\n`;
  return encoder.encode(head);
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

/**
 * Serves HTTP/1.1 on one connection: requests are answered one at a time, in the order they
 * arrived (pipelining), on a persistent connection unless the client asks to close. A malformed,
 * oversized or stalled request closes this connection only.
 */
export function serveHttpConnection(
  connection: TcpConnection,
  handler: HttpHandler,
  limits: HttpLimits = DEFAULT_HTTP_LIMITS,
  onHandlerError: (error: unknown) => void = () => undefined,
): void {
  let buffer: Uint8Array = new Uint8Array(0);
  let bodyToSkip = 0;
  let busy = false;
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timerKind: 'idle' | 'head' | undefined;

  const clearTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    timerKind = undefined;
  };

  let linger: ReturnType<typeof setTimeout> | undefined;
  let drained: (() => void) | undefined;

  // A client that never closes its side would otherwise hold the connection for good.
  const close = () => {
    closed = true;
    clearTimer();
    connection.end();
    linger = setTimeout(() => connection.destroy(), limits.closeLingerMs);
  };

  const reject = (status: number) => {
    connection.write(responseHead(status, [], 0, false));
    close();
  };

  // While waiting for a request: an idle connection is dropped quietly; once a request has begun,
  // it must be complete in time, so a client trickling bytes holds no connection for long.
  const armTimer = () => {
    if (closed || busy) return;
    const kind = buffer.length === 0 && bodyToSkip === 0 ? 'idle' : 'head';
    if (timerKind === kind) return;
    clearTimer();
    timerKind = kind;
    timer =
      kind === 'idle'
        ? setTimeout(close, limits.idleTimeoutMs)
        : setTimeout(() => reject(408), limits.headTimeoutMs);
  };

  const pump = () => {
    while (!closed && !busy) {
      if (bodyToSkip > 0) {
        const skipped = Math.min(bodyToSkip, buffer.length);
        bodyToSkip -= skipped;
        buffer = buffer.subarray(skipped);
        if (bodyToSkip > 0) break;
        clearTimer();
      }
      if (buffer.length === 0) break;
      const parsed = parseHead(buffer, limits);
      if (parsed.kind === 'incomplete') break;
      if (parsed.kind === 'bad') {
        reject(parsed.status);
        return;
      }
      clearTimer();
      buffer = buffer.subarray(parsed.headLength);
      bodyToSkip = parsed.bodyLength;
      busy = true;
      void respond(parsed.request, parsed.keepAlive);
    }
    armTimer();
  };

  const respond = async (request: HttpRequest, keepAlive: boolean) => {
    let response: HttpResponse;
    try {
      response = await handler(request);
    } catch (error) {
      onHandlerError(error);
      response = { status: 500, headers: [], body: new Uint8Array(0) };
    }
    if (closed) return;
    const withBody = request.method !== 'HEAD';
    const head = responseHead(response.status, response.headers, response.body.length, keepAlive);
    const body = withBody ? response.body : EMPTY;
    // Small answers go out in one write (on the device each write crosses the native bridge).
    let flushed: boolean;
    if (body.length <= SINGLE_WRITE_BYTES) {
      flushed = connection.write(concat(head, body));
    } else {
      const headFlushed = connection.write(head);
      flushed = connection.write(body) && headFlushed;
    }
    // A client that does not read its answers gets no further ones queued for it.
    if (!flushed) await new Promise<void>((resolve) => (drained = resolve));
    if (closed) return;
    busy = false;
    if (!keepAlive) {
      close();
      return;
    }
    pump();
  };

  connection.onData((chunk) => {
    if (closed) return;
    buffer = concat(buffer, chunk);
    if (busy && buffer.length > limits.maxQueuedBytes) {
      closed = true;
      clearTimer();
      connection.destroy();
      return;
    }
    pump();
  });
  connection.onDrain(() => {
    const resume = drained;
    drained = undefined;
    resume?.();
  });
  connection.onClose(() => {
    closed = true;
    clearTimer();
    if (linger !== undefined) clearTimeout(linger);
    drained?.();
  });
  armTimer();
}
