import { wholeContent, type AssetContent } from '../../platform/assetReader';
import { bytesPayload } from '../../platform/payload';
import type { HttpLimits } from './serverBounds';

/** A parsed request head; the asset server ignores bodies, so none is kept. */
export interface HttpRequest {
  readonly method: string;
  readonly target: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: AssetContent;
}

export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse>;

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

export type ParsedHead =
  | { readonly kind: 'incomplete' }
  | { readonly kind: 'bad'; readonly status: number }
  | {
      readonly kind: 'request';
      readonly request: HttpRequest;
      readonly keepAlive: boolean;
      readonly headLength: number;
      readonly bodyLength: number;
    };

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}

const EMPTY = new Uint8Array(0);

/**
 * What a connection has received and not yet consumed. Chunks are appended into room that grows
 * by doubling, and the search for the head's end goes on from where the last one stopped, so
 * however a client chunks its head each byte is copied and searched a bounded number of times.
 * `work` counts the bytes copied and searched, for the checks of that bound.
 */
export class RequestBytes {
  private store: Uint8Array = EMPTY;
  private start = 0;
  private end = 0;
  // Where the search for the head's end goes on; nothing before it starts the blank line.
  private searched = 0;
  work = 0;

  get length(): number {
    return this.end - this.start;
  }

  append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (this.length === 0) {
      // Nothing held: the chunk itself becomes the store, without a copy.
      this.store = chunk;
      this.start = 0;
      this.end = chunk.length;
      this.searched = 0;
      return;
    }
    if (this.end + chunk.length > this.store.length) {
      const length = this.length;
      const grown = new Uint8Array(Math.max(2 * (length + chunk.length), 1024));
      grown.set(this.store.subarray(this.start, this.end));
      this.work += length;
      this.searched -= this.start;
      this.store = grown;
      this.start = 0;
      this.end = length;
    }
    this.store.set(chunk, this.end);
    this.work += chunk.length;
    this.end += chunk.length;
  }

  /** Drops the first `count` bytes. */
  consume(count: number): void {
    this.start += Math.min(count, this.length);
    this.searched = this.start;
    // Let go of a large store once it is empty.
    if (this.length === 0) this.clear();
  }

  clear(): void {
    this.store = EMPTY;
    this.start = 0;
    this.end = 0;
    this.searched = 0;
  }

  /** The first `length` bytes, valid until the next change. */
  view(length: number): Uint8Array {
    return this.store.subarray(this.start, this.start + length);
  }

  /** Where the head ends, from the start: the blank line's start and the head's length with it. */
  findHeadEnd(): { readonly end: number; readonly length: number } | undefined {
    const bytes = this.store;
    const end = this.end;
    let i = this.searched;
    for (; i < end; i++) {
      this.work += 1;
      if (bytes[i] !== 0x0a) continue;
      // A line end whose follower has not come yet: search from it again next time.
      if (i + 1 >= end) break;
      if (bytes[i + 1] === 0x0a) return { end: i - this.start, length: i + 2 - this.start };
      if (bytes[i + 1] !== 0x0d) continue;
      if (i + 2 >= end) break;
      if (bytes[i + 2] === 0x0a) return { end: i - this.start, length: i + 3 - this.start };
    }
    this.searched = i;
    return undefined;
  }
}

export function parseHead(
  incoming: RequestBytes,
  limits: Pick<HttpLimits, 'maxHeadBytes' | 'maxHeaderCount'>,
): ParsedHead {
  const found = incoming.findHeadEnd();
  if (found === undefined) {
    return incoming.length > limits.maxHeadBytes
      ? { kind: 'bad', status: 431 }
      : { kind: 'incomplete' };
  }
  if (found.length > limits.maxHeadBytes) return { kind: 'bad', status: 431 };

  // Clients may send empty lines before a request line.
  const lines = latin1(incoming.view(found.end))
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

/** The body of an answer without content. */
export const EMPTY_BODY: AssetContent = wholeContent(bytesPayload(EMPTY), 0);

export function responseHead(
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
