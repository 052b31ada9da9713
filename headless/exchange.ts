// The host's end of the channel to the Node side: lines out, lines in, answers matched to their
// calls. A line that arrives while the host waits for one answer waits in the inbox for its turn.
import type { HostLine, NodeLine } from './channel';

declare const hostExchange:
  ((text: string, waitMs: number) => string | null | undefined) | undefined;

export interface Exchange {
  /** An operation the host does not wait for. */
  send(op: string, args: readonly unknown[]): void;
  /** An operation answered later: the promise settles when its reply is read. */
  call(op: string, args: readonly unknown[]): Promise<unknown>;
  /** An operation answered now: waits for its reply (what a synchronous native method does). */
  ask(op: string, args: readonly unknown[], waitMs?: number): unknown;
  /** Reads lines for up to `ms` and hands each to `onLine`; whether any came. */
  wait(ms: number): boolean;
  busy(): boolean;
}

export class ChannelError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/**
 * `onOutgoing` runs after each line that sets I/O going, so whatever turns the host's loop keeps
 * turning for the answer even when no timer is set.
 */
export function openExchange(
  onLine: (line: NodeLine) => void,
  onOutgoing: () => void = () => undefined,
): Exchange {
  if (typeof hostExchange !== 'function') {
    throw new Error('host: the engine has no hostExchange (start it with fds 3 and 4)');
  }
  const exchange = hostExchange;
  let lastId = 0;
  let outstanding = 0;
  const inbox: NodeLine[] = [];
  const waiting = new Map<number, { resolve(value: unknown): void; reject(e: Error): void }>();
  // Lines sent without waiting, until the Node side has taken them: what they set going is
  // outstanding I/O (the Node side holds it as busy from then on).
  const unanswered = new Set<number>();

  const read = (text: string | null | undefined): NodeLine | undefined => {
    if (text === null) throw new Error('host: the Node side has gone');
    return text === undefined ? undefined : (JSON.parse(text) as NodeLine);
  };
  const handle = (line: NodeLine): void => {
    if (line.t === 'busy') {
      outstanding = line.n;
      return;
    }
    if (line.t === 'reply') {
      if (unanswered.delete(line.id)) return;
      const pending = waiting.get(line.id);
      if (pending === undefined) return;
      waiting.delete(line.id);
      if (line.ok) pending.resolve(line.value);
      else pending.reject(new ChannelError(line.error, line.code));
      return;
    }
    onLine(line);
  };
  const out = (line: HostLine): NodeLine | undefined => read(exchange(JSON.stringify(line), 0));

  return {
    send(op, args) {
      lastId += 1;
      unanswered.add(lastId);
      const got = out({ op, args, id: lastId });
      if (got !== undefined) inbox.push(got);
      onOutgoing();
    },
    call(op, args) {
      lastId += 1;
      const id = lastId;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        const got = out({ op, args, id });
        if (got !== undefined) inbox.push(got);
        onOutgoing();
      });
    },
    ask(op, args, waitMs = 30_000) {
      lastId += 1;
      const id = lastId;
      let line = out({ op, args, id });
      const until = Date.now() + waitMs;
      for (;;) {
        if (line !== undefined) {
          if (line.t === 'reply' && line.id === id) {
            if (line.ok) return line.value;
            throw new ChannelError(line.error, line.code);
          }
          inbox.push(line);
        }
        const left = until - Date.now();
        if (left <= 0) throw new Error(`host: no answer to ${op} in ${waitMs} ms`);
        line = read(exchange('', left));
      }
    },
    wait(ms) {
      let any = inbox.length > 0;
      while (inbox.length > 0) handle(inbox.shift()!);
      if (any) return true;
      const first = read(exchange('', ms));
      if (first === undefined) return false;
      handle(first);
      // Whatever else is already there comes in the same turn.
      for (let next = read(exchange('', 0)); next !== undefined; next = read(exchange('', 0))) {
        handle(next);
      }
      any = true;
      return any;
    },
    busy: () => outstanding > 0 || waiting.size > 0 || unanswered.size > 0,
  };
}
