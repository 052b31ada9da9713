import { bytesPayload, payloadByteLength, type Payload } from '../../platform/payload';
import type { TcpConnection } from '../../platform/tcpServer';
import {
  EMPTY_BODY,
  parseHead,
  RequestBytes,
  responseHead,
  type HttpHandler,
  type HttpRequest,
  type HttpResponse,
} from './httpHead';
import {
  ServerBounds,
  type Admission,
  type ConnectionStanding,
  type HttpLimits,
} from './serverBounds';

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

const SINGLE_WRITE_BYTES = 16 * 1024;
// A whole number of Base64 quads (262,144 characters), so a slice of Base64 text stays Base64.
const SLICE_BYTES = 3 * 64 * 1024;

/** `length` bytes of a payload from `at`, a multiple of three (a Base64 quad boundary). */
function slicePayload(payload: Payload, at: number, length: number): Payload {
  if (payload.kind === 'bytes') return bytesPayload(payload.bytes.subarray(at, at + length));
  return { kind: 'base64', text: payload.text.slice((at / 3) * 4, ((at + length) / 3) * 4) };
}

interface Answer {
  readonly method: string;
  readonly keepAlive: boolean;
  /**
   * Opens the answer once it is next to go out: one opened ahead would hold its first part for a
   * client that may never take the one before. Undefined when the connection ended meanwhile.
   */
  readonly open: () => Promise<HttpResponse | undefined>;
}

const NOT_ADMITTED: Admission = {
  touch: () => undefined,
  took: () => undefined,
  heard: () => undefined,
  leave: () => undefined,
};

/**
 * Serves HTTP/1.1 on one connection: requests are answered in the order they arrived, on a
 * persistent connection unless the client asks to close. While an answer is pending nothing more
 * is read: further pipelined requests wait in the system's buffers, as the client sent them (those
 * already read with the first are answered in turn, each opened when its turn comes). Large
 * bodies go out part by part, each part only once the previous one has drained. A malformed, oversized or stalled request, or a client
 * that does not take its answers within the drain deadline, closes this connection only. A
 * connection the bounds refuse is closed at once.
 */
export function serveHttpConnection(
  connection: TcpConnection,
  handler: HttpHandler,
  bounds: ServerBounds = new ServerBounds(),
  onHandlerError: (error: unknown) => void = () => undefined,
): void {
  const served = new HttpConnection(connection, handler, bounds, onHandlerError);
  const admission = bounds.admit({
    standing: () => served.standing(),
    inputBytes: () => served.inputBytes(),
    share: () => served.share(),
    answered: () => served.answered(),
    drop: () => served.cut(),
  });
  if (admission === undefined) connection.destroy();
  else served.start(admission);
}

/** One connection's serving state; every change to it goes through the methods below. */
class HttpConnection {
  private readonly limits: HttpLimits;
  private readonly incoming = new RequestBytes();
  private readonly answers: Answer[] = [];
  private tracked = NOT_ADMITTED;
  private answeredCount = 0;
  // The body of the answer going out, closed with the connection.
  private current: HttpResponse['body'] | undefined;
  private bodyToSkip = 0;
  private closed = false;
  // After a refused request nothing more is read: its answer closes the connection.
  private refused = false;
  private paused = false;
  private writing = false;
  // This connection's share of the budget of bytes in flight.
  private charged = 0;
  // Whether a write waits for the client to take it.
  private writePending = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerKind: 'idle' | 'head' | undefined;
  private linger: ReturnType<typeof setTimeout> | undefined;
  private drainTimer: ReturnType<typeof setTimeout> | undefined;
  private drained: (() => void) | undefined;

  constructor(
    private readonly connection: TcpConnection,
    private readonly handler: HttpHandler,
    private readonly bounds: ServerBounds,
    private readonly onHandlerError: (error: unknown) => void,
  ) {
    this.limits = bounds.limits;
  }

  start(admission: Admission): void {
    this.tracked = admission;
    const connection = this.connection;
    connection.onData((chunk) => {
      if (this.closed || this.refused) return;
      this.tracked.heard();
      this.incoming.append(chunk);
      this.pump();
    });
    connection.onDrain(() => {
      if (this.drainTimer !== undefined) clearTimeout(this.drainTimer);
      this.drainTimer = undefined;
      const resume = this.drained;
      this.drained = undefined;
      resume?.();
    });
    connection.onClose(() => {
      this.finish();
      this.tracked.leave();
      if (this.linger !== undefined) clearTimeout(this.linger);
    });
    this.armTimer();
  }

  standing(): ConnectionStanding {
    if (this.writePending) return 'client-reading';
    return this.answers.length > 0 ? 'server-answering' : 'client-sending';
  }

  inputBytes(): number {
    return this.incoming.length;
  }

  share(): number {
    return this.charged;
  }

  answered(): number {
    return this.answeredCount;
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.timerKind = undefined;
  }

  private charge(bytes: number): void {
    this.charged += bytes;
    this.bounds.charge(bytes);
  }

  private release(bytes: number): void {
    if (this.closed) return;
    this.charged -= bytes;
    this.bounds.release(bytes);
  }

  /** Ends the serving: frees the budget share and every opened body. */
  private finish(): boolean {
    if (this.closed) return false;
    this.closed = true;
    this.clearTimer();
    if (this.drainTimer !== undefined) clearTimeout(this.drainTimer);
    const share = this.charged;
    this.charged = 0;
    this.bounds.release(share);
    this.answers.length = 0;
    this.current?.close();
    this.current = undefined;
    const resume = this.drained;
    this.drained = undefined;
    resume?.();
    return true;
  }

  cut(): void {
    this.finish();
    this.connection.destroy();
  }

  // A client that never closes its side would otherwise hold the connection for good.
  private close(): void {
    if (!this.finish()) return;
    this.connection.end();
    this.linger = setTimeout(() => this.connection.destroy(), this.limits.closeLingerMs);
  }

  private reject(status: number): void {
    this.connection.write(bytesPayload(responseHead(status, [], 0, false)));
    this.close();
  }

  // While waiting for a request: an idle connection is dropped quietly; once a request has begun,
  // it must be complete in time, so a client trickling bytes holds no connection for long.
  private armTimer(): void {
    if (this.closed || this.answers.length > 0) return;
    const kind = this.incoming.length === 0 && this.bodyToSkip === 0 ? 'idle' : 'head';
    if (this.timerKind === kind) return;
    this.clearTimer();
    this.timerKind = kind;
    this.timer =
      kind === 'idle'
        ? setTimeout(() => this.close(), this.limits.idleTimeoutMs)
        : setTimeout(() => this.reject(408), this.limits.headTimeoutMs);
  }

  // What the client sends while answers are pending waits in the system's buffers, not here, so
  // a connection holds at most one read beyond a request head, however much it pipelines.
  private updatePause(): void {
    const shouldPause = !this.closed && this.answers.length > 0;
    if (shouldPause === this.paused) return;
    this.paused = shouldPause;
    if (this.paused) this.connection.pause();
    else this.connection.resume();
  }

  /** Resolves once the client has taken what was written; cuts it at the deadline. */
  private waitForDrain(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.drained = resolve;
      this.drainTimer = setTimeout(() => this.cut(), this.limits.drainTimeoutMs);
    });
  }

  /** Writes one payload and waits until the system has taken it. */
  private async send(payload: Payload): Promise<void> {
    // The client owes from here: the time the server took to get the answer ready is not its.
    this.tracked.touch();
    if (!this.connection.write(payload)) {
      this.writePending = true;
      await this.waitForDrain();
      this.writePending = false;
      if (!this.closed) this.tracked.took();
    }
    if (this.closed) return;
    this.tracked.touch();
  }

  /**
   * Writes a payload in slices, each once the one before has been taken. The native write only
   * reports once all it was given has gone out, so a whole large asset in one write would show no
   * progress, however steadily the client takes it, until the end.
   */
  private async sendSliced(payload: Payload): Promise<void> {
    const length = payloadByteLength(payload);
    if (length <= SLICE_BYTES) return this.send(payload);
    for (let at = 0; at < length && !this.closed; at += SLICE_BYTES) {
      await this.send(slicePayload(payload, at, SLICE_BYTES));
    }
  }

  private async open(request: HttpRequest): Promise<HttpResponse | undefined> {
    if (!(await this.bounds.enterRead(() => this.closed, { done: 0 }))) return undefined;
    let response: HttpResponse;
    try {
      response = await this.handler(request);
    } catch (error) {
      this.onHandlerError(error);
      response = { status: 500, headers: [], body: EMPTY_BODY };
    } finally {
      this.bounds.leaveRead();
    }
    if (this.closed) {
      response.body.close();
      return undefined;
    }
    this.charge(payloadByteLength(response.body.first));
    return response;
  }

  private async writeAnswer(answer: Answer, response: HttpResponse): Promise<void> {
    const { body } = response;
    const head = responseHead(response.status, response.headers, body.byteLength, answer.keepAlive);
    const firstLength = payloadByteLength(body.first);
    if (answer.method === 'HEAD') {
      body.close();
      this.release(firstLength);
      await this.send(bytesPayload(head));
      return;
    }
    // The next part is read while the current one goes out (both counted in the budget).
    const readPart = async (): Promise<Payload | undefined> => {
      if (!(await this.bounds.enterRead(() => this.closed, { done: sent }))) {
        return undefined;
      }
      let part: Payload | undefined;
      try {
        part = await body.next();
      } catch (error) {
        part = undefined;
        this.onHandlerError(error);
      } finally {
        this.bounds.leaveRead();
      }
      if (part !== undefined && !this.closed) this.charge(payloadByteLength(part));
      return part;
    };
    let sent = firstLength;
    // Small answers go out in one write (on the device each write crosses the native bridge).
    const first = body.first;
    if (first.kind === 'bytes' && first.bytes.length <= SINGLE_WRITE_BYTES) {
      await this.send(bytesPayload(concat(head, first.bytes)));
    } else {
      this.connection.write(bytesPayload(head));
      await this.sendSliced(first);
    }
    this.release(firstLength);
    if (this.closed) return;
    // Only a client that took the first part has the next read for it; from then on each part
    // is read while the one before goes out.
    let upcoming = sent < body.byteLength ? readPart() : undefined;
    while (upcoming !== undefined) {
      const part = await upcoming;
      if (this.closed) return;
      // The head announced the length: an answer cut short can only end with the connection.
      if (part === undefined) {
        this.cut();
        return;
      }
      const length = payloadByteLength(part);
      sent += length;
      upcoming = sent < body.byteLength ? readPart() : undefined;
      await this.sendSliced(part);
      this.release(length);
      if (this.closed) return;
    }
    body.close();
  }

  private async writeAnswers(): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    try {
      while (!this.closed && this.answers.length > 0) {
        const answer = this.answers[0];
        if (answer === undefined) break;
        const response = await answer.open();
        if (this.closed || response === undefined) return;
        this.current = response.body;
        await this.writeAnswer(answer, response);
        this.current = undefined;
        if (this.closed) return;
        this.answers.shift();
        this.answeredCount += 1;
        if (!answer.keepAlive) {
          this.close();
          return;
        }
        this.pump();
      }
    } finally {
      this.writing = false;
    }
    this.updatePause();
    this.armTimer();
  }

  private pump(): void {
    const { incoming, answers, limits } = this;
    while (!this.closed && !this.refused && answers.length < limits.maxPipelined) {
      if (this.bodyToSkip > 0) {
        const skipped = Math.min(this.bodyToSkip, incoming.length);
        this.bodyToSkip -= skipped;
        incoming.consume(skipped);
        if (this.bodyToSkip > 0) break;
        this.clearTimer();
      }
      if (incoming.length === 0) break;
      const parsed = parseHead(incoming, limits);
      if (parsed.kind === 'incomplete') break;
      // A whole request is progress; the bytes of one coming in are not.
      this.tracked.touch();
      this.clearTimer();
      if (parsed.kind === 'bad') {
        // Answered after the requests before it, in order, and the connection ends there.
        this.refused = true;
        incoming.clear();
        answers.push({
          method: 'GET',
          keepAlive: false,
          open: async () => ({ status: parsed.status, headers: [], body: EMPTY_BODY }),
        });
        break;
      }
      incoming.consume(parsed.headLength);
      this.bodyToSkip = parsed.bodyLength;
      answers.push({
        method: parsed.request.method,
        keepAlive: parsed.keepAlive,
        open: () => this.open(parsed.request),
      });
      if (!parsed.keepAlive) {
        // Nothing after a request that closes the connection is read.
        this.refused = true;
        incoming.clear();
        break;
      }
    }
    if (answers.length > 0) void this.writeAnswers();
    this.updatePause();
    this.armTimer();
  }
}
