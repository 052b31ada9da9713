import { wholeContent, type AssetContent } from '../../platform/assetReader';
import { bytesPayload, payloadByteLength, type Payload } from '../../platform/payload';
import type { TcpConnection } from '../../platform/tcpServer';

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

export interface HttpLimits {
  /** Request line plus headers, in bytes. */
  readonly maxHeadBytes: number;
  readonly maxHeaderCount: number;
  /** Time allowed from a request's first byte to the end of its head. */
  readonly headTimeoutMs: number;
  /** Time a persistent connection may wait for its next request. */
  readonly idleTimeoutMs: number;
  /** Bytes of further requests taken in while answers are pending; past it reading pauses. */
  readonly maxQueuedBytes: number;
  /** Requests of one connection read ahead and answered in order. */
  readonly maxPipelined: number;
  /** Time a write the client does not take has to drain before the connection is cut. */
  readonly drainTimeoutMs: number;
  /** Connections held at once; a newcomer past it displaces the one idle longest. */
  readonly maxConnections: number;
  /** Bytes of answers read and not yet taken by the system, over all connections. */
  readonly maxBytesInFlight: number;
  /** Asset reads running at once, over all connections. */
  readonly maxConcurrentReads: number;
  /**
   * While answers wait for room in the shared budget, a connection holding part of it that has
   * made no progress for this long is cut, rather than making everybody wait for its deadline.
   */
  readonly stallCutMs: number;
  /** After the server's close, how long the client has to close its side before it is cut off. */
  readonly closeLingerMs: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  maxHeadBytes: 16 * 1024,
  maxHeaderCount: 100,
  headTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  maxQueuedBytes: 16 * 1024,
  maxPipelined: 16,
  drainTimeoutMs: 10_000,
  maxConnections: 256,
  maxBytesInFlight: 8 * 1024 * 1024,
  maxConcurrentReads: 8,
  stallCutMs: 1000,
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

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}

const EMPTY = new Uint8Array(0);

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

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

function parseHead(incoming: RequestBytes, limits: HttpLimits): Parsed {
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
const SINGLE_WRITE_BYTES = 16 * 1024;
// A whole number of Base64 quads (262,144 characters), so a slice of Base64 text stays Base64.
const SLICE_BYTES = 3 * 64 * 1024;

/** `length` bytes of a payload from `at`, a multiple of three (a Base64 quad boundary). */
function slicePayload(payload: Payload, at: number, length: number): Payload {
  if (payload.kind === 'bytes') return bytesPayload(payload.bytes.subarray(at, at + length));
  return { kind: 'base64', text: payload.text.slice((at / 3) * 4, ((at + length) / 3) * 4) };
}

/** The body of an answer without content. */
export const EMPTY_BODY: AssetContent = wholeContent(bytesPayload(EMPTY), 0);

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

/** Where a connection stands, for choosing whom to cut when something has to give. */
export type ConnectionStanding =
  /** No request pending: waiting for the client's next request, or for the rest of its head. */
  | 'client-sending'
  /** An answer is written and not yet taken: the client owes the reading. */
  | 'client-reading'
  /** Requests pending and nothing written yet: the server owes the answer. */
  | 'server-answering';

interface HeldConnection {
  /** When the connection last made progress; see `touch`. */
  lastProgress: number;
  readonly standing: () => ConnectionStanding;
  /** Whether it holds part of the shared budget. */
  readonly holding: () => boolean;
  readonly drop: () => void;
}

/**
 * Which read goes first when reads wait: the one for the answer its connection sends next, then
 * the one for the answer least far along; among equals, the one that asked first.
 */
export interface ReadPriority {
  /** Answers of the same connection that go out before this one. */
  readonly ahead: number;
  /** Bytes of this answer already read. */
  readonly done: number;
}

interface ReadWaiter {
  readonly priority: ReadPriority;
  readonly order: number;
  readonly cancelled: () => boolean;
  readonly resolve: (entered: boolean) => void;
}

function before(a: ReadWaiter, b: ReadWaiter): boolean {
  const [x, y] = [a.priority, b.priority];
  if (x.ahead !== y.ahead) return x.ahead < y.ahead;
  if (x.done !== y.done) return x.done < y.done;
  return a.order < b.order;
}

/** The read waiters as a binary heap, first the one that goes next. */
class WaiterQueue {
  private heap: ReadWaiter[] = [];
  private compactedAt = 1024;

  get length(): number {
    return this.heap.length;
  }

  peek(): ReadWaiter | undefined {
    return this.heap[0];
  }

  push(waiter: ReadWaiter): void {
    // Waiters whose connection went away stay until they come up; past a size, they are swept
    // out, so churning clients cannot grow the queue without bound.
    if (this.heap.length >= this.compactedAt) {
      const live = this.heap.filter((entry) => !entry.cancelled());
      for (const entry of this.heap) if (entry.cancelled()) entry.resolve(false);
      this.heap = [];
      for (const entry of live) this.insert(entry);
      this.compactedAt = Math.max(1024, 2 * this.heap.length);
    }
    this.insert(waiter);
  }

  shift(): ReadWaiter | undefined {
    const heap = this.heap;
    const first = heap[0];
    const last = heap.pop();
    if (first === undefined || last === undefined || heap.length === 0) return first;
    heap[0] = last;
    for (let i = 0; ;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let next = i;
      if (left < heap.length && before(heap[left]!, heap[next]!)) next = left;
      if (right < heap.length && before(heap[right]!, heap[next]!)) next = right;
      if (next === i) break;
      [heap[i], heap[next]] = [heap[next]!, heap[i]!];
      i = next;
    }
    return first;
  }

  private insert(waiter: ReadWaiter): void {
    const heap = this.heap;
    heap.push(waiter);
    for (let i = heap.length - 1; i > 0;) {
      const parent = (i - 1) >> 1;
      if (!before(heap[i]!, heap[parent]!)) break;
      [heap[i], heap[parent]] = [heap[parent]!, heap[i]!];
      i = parent;
    }
  }
}

/**
 * What all connections of one server share: the cap on connections, the budget of bytes in
 * flight and the asset reads running. Memory then stays bounded however many clients stall.
 *
 * Progress is what the client owes: taking what was written to it, or completing a request. Bytes
 * it sends while an answer waits for it are no progress, so a client that trickles bytes and never
 * reads goes stale like one that sends nothing. At the cap, a connection the server still owes an
 * answer is passed over: the wait is the server's, not the client's.
 */
export class ServerBounds {
  readonly limits: HttpLimits;
  private readonly held = new Set<HeldConnection>();
  // Under pressure a new answer goes before the rest of one under way, and an answer a client
  // waits for before those read ahead: a newcomer is not kept behind clients that have filled
  // their buffers and may never read more, nor behind their pipelined requests.
  private readonly waiters = new WaiterQueue();
  private order = 0;
  private inFlight = 0;
  private reads = 0;
  private relief: ReturnType<typeof setTimeout> | undefined;

  constructor(limits: HttpLimits = DEFAULT_HTTP_LIMITS) {
    this.limits = limits;
  }

  get connections(): number {
    return this.held.size;
  }

  get bytesInFlight(): number {
    return this.inFlight;
  }

  /**
   * Takes in a new connection. At the cap the one that has gone longest without progress goes,
   * passing over those the server still owes an answer: refusing the newcomer instead would let
   * stalled clients lock out a good one.
   */
  admit(
    standing: () => ConnectionStanding,
    holding: () => boolean,
    drop: () => void,
  ): { readonly touch: () => void; readonly leave: () => void } {
    while (this.held.size >= this.limits.maxConnections) {
      let victim: HeldConnection | undefined;
      for (const entry of this.held) {
        victim ??= entry;
        if (entry.standing() !== 'server-answering') {
          victim = entry;
          break;
        }
      }
      if (victim === undefined) break;
      this.held.delete(victim);
      victim.drop();
    }
    const entry: HeldConnection = { lastProgress: Date.now(), standing, holding, drop };
    this.held.add(entry);
    return {
      // Kept in order of progress, so the first entry is always the stalest.
      touch: () => {
        if (!this.held.delete(entry)) return;
        entry.lastProgress = Date.now();
        this.held.add(entry);
      },
      leave: () => void this.held.delete(entry),
    };
  }

  /**
   * Waits for a read slot and room in the budget; false when the asker went away meanwhile.
   */
  enterRead(cancelled: () => boolean, priority: ReadPriority): Promise<boolean> {
    if (cancelled()) return Promise.resolve(false);
    if (this.waiters.length === 0 && this.canRead()) {
      this.reads += 1;
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      this.waiters.push({ priority, order: this.order++, cancelled, resolve });
      this.relieve();
    });
  }

  leaveRead(): void {
    this.reads -= 1;
    this.wake();
  }

  charge(bytes: number): void {
    this.inFlight += bytes;
  }

  release(bytes: number): void {
    this.inFlight -= bytes;
    this.wake();
  }

  private canRead(): boolean {
    return (
      this.reads < this.limits.maxConcurrentReads && this.inFlight < this.limits.maxBytesInFlight
    );
  }

  private wake(): void {
    for (;;) {
      const first = this.waiters.peek();
      if (first === undefined) break;
      if (first.cancelled()) {
        this.waiters.shift();
        first.resolve(false);
        continue;
      }
      if (!this.canRead()) break;
      this.waiters.shift();
      this.reads += 1;
      first.resolve(true);
    }
    if (this.waiters.length > 0) this.relieve();
  }

  /**
   * Under budget pressure, cuts the stalest connection that holds part of the budget. One that is
   * taking its answer makes progress with every slice taken, so it is not the stalest unless a
   * whole slice takes it longer than `stallCutMs`.
   */
  private relieve(): void {
    if (this.relief !== undefined || this.inFlight < this.limits.maxBytesInFlight) return;
    const now = Date.now();
    for (const entry of this.held) {
      if (now - entry.lastProgress < this.limits.stallCutMs) break;
      if (entry.holding()) {
        this.held.delete(entry);
        entry.drop();
        return;
      }
    }
    // Nobody stale enough yet: look again once somebody may be.
    this.relief = setTimeout(() => {
      this.relief = undefined;
      this.wake();
    }, this.limits.stallCutMs);
  }
}

interface Answer {
  readonly method: string;
  readonly keepAlive: boolean;
  /** Undefined when the connection ended before the answer was ready. */
  readonly ready: Promise<HttpResponse | undefined>;
}

/**
 * Serves HTTP/1.1 on one connection: pipelined requests are read ahead (their assets opened at
 * once) and answered in the order they arrived, on a persistent connection unless the client asks
 * to close. Large bodies go out part by part, each part only once the previous one has drained.
 * A malformed, oversized or stalled request, or a client that does not take its answers within
 * the drain deadline, closes this connection only.
 */
export function serveHttpConnection(
  connection: TcpConnection,
  handler: HttpHandler,
  bounds: ServerBounds = new ServerBounds(),
  onHandlerError: (error: unknown) => void = () => undefined,
): void {
  const limits = bounds.limits;
  const incoming = new RequestBytes();
  let bodyToSkip = 0;
  let closed = false;
  // After a refused request nothing more is read: its answer closes the connection.
  let refused = false;
  let paused = false;
  let writing = false;
  const answers: Answer[] = [];
  // This connection's share of the budget of bytes in flight.
  let charged = 0;
  // Whether a write waits for the client to take it.
  let writePending = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timerKind: 'idle' | 'head' | undefined;
  let linger: ReturnType<typeof setTimeout> | undefined;
  let drainTimer: ReturnType<typeof setTimeout> | undefined;
  let drained: (() => void) | undefined;

  const clearTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    timerKind = undefined;
  };

  const charge = (bytes: number) => {
    charged += bytes;
    bounds.charge(bytes);
  };
  const release = (bytes: number) => {
    if (closed) return;
    charged -= bytes;
    bounds.release(bytes);
  };

  /** Ends the serving: frees the budget share and every opened body. */
  const finish = (): boolean => {
    if (closed) return false;
    closed = true;
    clearTimer();
    if (drainTimer !== undefined) clearTimeout(drainTimer);
    const share = charged;
    charged = 0;
    bounds.release(share);
    for (const answer of answers) void answer.ready.then((response) => response?.body.close());
    answers.length = 0;
    const resume = drained;
    drained = undefined;
    resume?.();
    return true;
  };

  const cut = () => {
    finish();
    connection.destroy();
  };

  // A client that never closes its side would otherwise hold the connection for good.
  const close = () => {
    if (!finish()) return;
    connection.end();
    linger = setTimeout(() => connection.destroy(), limits.closeLingerMs);
  };

  const standing = (): ConnectionStanding =>
    writePending ? 'client-reading' : answers.length > 0 ? 'server-answering' : 'client-sending';
  const tracked = bounds.admit(standing, () => charged > 0, cut);

  const reject = (status: number) => {
    connection.write(bytesPayload(responseHead(status, [], 0, false)));
    close();
  };

  // While waiting for a request: an idle connection is dropped quietly; once a request has begun,
  // it must be complete in time, so a client trickling bytes holds no connection for long.
  const armTimer = () => {
    if (closed || answers.length > 0) return;
    const kind = incoming.length === 0 && bodyToSkip === 0 ? 'idle' : 'head';
    if (timerKind === kind) return;
    clearTimer();
    timerKind = kind;
    timer =
      kind === 'idle'
        ? setTimeout(close, limits.idleTimeoutMs)
        : setTimeout(() => reject(408), limits.headTimeoutMs);
  };

  // What the client sends while answers are pending waits in the system's buffers, not here.
  const updatePause = () => {
    const shouldPause = !closed && answers.length > 0 && incoming.length >= limits.maxQueuedBytes;
    if (shouldPause === paused) return;
    paused = shouldPause;
    if (paused) connection.pause();
    else connection.resume();
  };

  /** Resolves once the client has taken what was written; cuts it at the deadline. */
  const waitForDrain = () =>
    new Promise<void>((resolve) => {
      drained = resolve;
      drainTimer = setTimeout(cut, limits.drainTimeoutMs);
    });

  /** Writes one payload and waits until the system has taken it. */
  const send = async (payload: Payload): Promise<void> => {
    // The client owes from here: the time the server took to get the answer ready is not its.
    tracked.touch();
    if (!connection.write(payload)) {
      writePending = true;
      await waitForDrain();
      writePending = false;
    }
    if (closed) return;
    tracked.touch();
  };

  /**
   * Writes a payload in slices, each once the one before has been taken. The native write only
   * reports once all it was given has gone out, so a whole large asset in one write would show no
   * progress, however steadily the client takes it, until the end.
   */
  const sendSliced = async (payload: Payload): Promise<void> => {
    const length = payloadByteLength(payload);
    if (length <= SLICE_BYTES) return send(payload);
    for (let at = 0; at < length && !closed; at += SLICE_BYTES) {
      await send(slicePayload(payload, at, SLICE_BYTES));
    }
  };

  const open = (request: HttpRequest, ahead: number): Promise<HttpResponse | undefined> =>
    (async () => {
      if (!(await bounds.enterRead(() => closed, { ahead, done: 0 }))) return undefined;
      let response: HttpResponse;
      try {
        response = await handler(request);
      } catch (error) {
        onHandlerError(error);
        response = { status: 500, headers: [], body: EMPTY_BODY };
      } finally {
        bounds.leaveRead();
      }
      if (closed) {
        response.body.close();
        return undefined;
      }
      charge(payloadByteLength(response.body.first));
      return response;
    })();

  const writeAnswer = async (answer: Answer, response: HttpResponse): Promise<void> => {
    const { body } = response;
    const head = responseHead(response.status, response.headers, body.byteLength, answer.keepAlive);
    const firstLength = payloadByteLength(body.first);
    if (answer.method === 'HEAD') {
      body.close();
      release(firstLength);
      await send(bytesPayload(head));
      return;
    }
    // The next part is read while the current one goes out (both counted in the budget).
    const readPart = async (): Promise<Payload | undefined> => {
      if (!(await bounds.enterRead(() => closed, { ahead: 0, done: sent }))) return undefined;
      let part: Payload | undefined;
      try {
        part = await body.next();
      } catch (error) {
        part = undefined;
        onHandlerError(error);
      } finally {
        bounds.leaveRead();
      }
      if (part !== undefined && !closed) charge(payloadByteLength(part));
      return part;
    };
    let sent = firstLength;
    let upcoming = sent < body.byteLength ? readPart() : undefined;
    // Small answers go out in one write (on the device each write crosses the native bridge).
    const first = body.first;
    if (first.kind === 'bytes' && first.bytes.length <= SINGLE_WRITE_BYTES) {
      await send(bytesPayload(concat(head, first.bytes)));
    } else {
      connection.write(bytesPayload(head));
      await sendSliced(first);
    }
    release(firstLength);
    while (upcoming !== undefined) {
      const part = await upcoming;
      if (closed) return;
      // The head announced the length: an answer cut short can only end with the connection.
      if (part === undefined) {
        cut();
        return;
      }
      const length = payloadByteLength(part);
      sent += length;
      upcoming = sent < body.byteLength ? readPart() : undefined;
      await sendSliced(part);
      release(length);
      if (closed) return;
    }
    body.close();
  };

  const writeAnswers = async () => {
    if (writing) return;
    writing = true;
    try {
      while (!closed && answers.length > 0) {
        const answer = answers[0];
        if (answer === undefined) break;
        const response = await answer.ready;
        if (closed || response === undefined) return;
        await writeAnswer(answer, response);
        if (closed) return;
        answers.shift();
        if (!answer.keepAlive) {
          close();
          return;
        }
        pump();
      }
    } finally {
      writing = false;
    }
    updatePause();
    armTimer();
  };

  const pump = () => {
    while (!closed && !refused && answers.length < limits.maxPipelined) {
      if (bodyToSkip > 0) {
        const skipped = Math.min(bodyToSkip, incoming.length);
        bodyToSkip -= skipped;
        incoming.consume(skipped);
        if (bodyToSkip > 0) break;
        clearTimer();
      }
      if (incoming.length === 0) break;
      const parsed = parseHead(incoming, limits);
      if (parsed.kind === 'incomplete') break;
      // A whole request is progress; the bytes of one coming in are not.
      tracked.touch();
      clearTimer();
      if (parsed.kind === 'bad') {
        // Answered after the requests before it, in order, and the connection ends there.
        refused = true;
        incoming.clear();
        answers.push({
          method: 'GET',
          keepAlive: false,
          ready: Promise.resolve({ status: parsed.status, headers: [], body: EMPTY_BODY }),
        });
        break;
      }
      incoming.consume(parsed.headLength);
      bodyToSkip = parsed.bodyLength;
      answers.push({
        method: parsed.request.method,
        keepAlive: parsed.keepAlive,
        ready: open(parsed.request, answers.length),
      });
      if (!parsed.keepAlive) {
        // Nothing after a request that closes the connection is read.
        refused = true;
        incoming.clear();
        break;
      }
    }
    if (answers.length > 0) void writeAnswers();
    updatePause();
    armTimer();
  };

  connection.onData((chunk) => {
    if (closed || refused) return;
    incoming.append(chunk);
    pump();
  });
  connection.onDrain(() => {
    if (drainTimer !== undefined) clearTimeout(drainTimer);
    drainTimer = undefined;
    const resume = drained;
    drained = undefined;
    resume?.();
  });
  connection.onClose(() => {
    finish();
    tracked.leave();
    if (linger !== undefined) clearTimeout(linger);
  });
  armTimer();
}
