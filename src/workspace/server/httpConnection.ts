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
import { ServerBounds, type ConnectionStanding } from './serverBounds';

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
