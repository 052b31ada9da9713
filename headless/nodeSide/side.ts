// The Node end of the engine's line channel: each host line goes to the part that does that
// operation, its answer goes back as a reply, and what the parts send in between goes too.
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';

import type { HostLine, NodeLine } from '../channel';
import type { NodeContext, NodePart, Operation } from './context';

export interface NodeSide {
  readonly context: NodeContext;
  /** Why the native side would have ended the app, if it would have. */
  readonly crashes: readonly string[];
  crash(reason: string): void;
  /** Adds the parts that answer operations (made with this side's context). */
  use(...parts: readonly NodePart[]): void;
  close(): Promise<void>;
}

function messageOf(error: unknown): { error: string; code?: string } {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? { error: error.message, code } : { error: error.message };
  }
  return { error: String(error) };
}

export function attachNodeSide(
  child: ChildProcess,
  answers: Readonly<Record<string, Operation>>,
): NodeSide {
  const input = child.stdio[3] as Readable | null;
  const output = child.stdio[4] as Writable | null;
  if (input == null || output == null)
    throw new Error('the engine was started without fds 3 and 4');
  output.on('error', () => undefined);
  const parts: NodePart[] = [];
  const crashes: string[] = [];
  let outstanding = 0;
  let closed = false;
  // Operations still running: a store's last save must reach the disk before the next start.
  const running = new Set<Promise<unknown>>();
  const ended = new Promise<void>((resolve) => {
    input.once('end', resolve);
    input.once('close', resolve);
  });

  // ZORBEL_HEADLESS_TRACE=1 prints every line of the channel (to see where a journey stands).
  const trace = process.env.ZORBEL_HEADLESS_TRACE === '1';
  const show = (way: string, text: string): void => {
    if (trace) process.stderr.write(`${way} ${text.slice(0, 300)}\n`);
  };
  const send = (line: NodeLine): void => {
    if (closed || output.destroyed) return;
    show('<', JSON.stringify(line));
    output.write(`${JSON.stringify(line)}\n`);
  };
  const context: NodeContext = {
    send,
    hold() {
      outstanding += 1;
      send({ t: 'busy', n: outstanding });
      let released = false;
      return () => {
        if (released) return;
        released = true;
        outstanding -= 1;
        send({ t: 'busy', n: outstanding });
      };
    },
  };
  const find = (op: string): Operation | undefined =>
    answers[op] ?? parts.find((part) => op in part.ops)?.ops[op];

  const lines = createInterface({ input, crlfDelay: Infinity });
  lines.on('line', (text) => {
    show('>', text);
    const line = JSON.parse(text) as HostLine;
    const operation = find(line.op);
    const { id } = line;
    const reply = (run: () => unknown): void => {
      Promise.resolve()
        .then(run)
        .then(
          (value) => id !== undefined && send({ t: 'reply', id, ok: true, value: value ?? null }),
          (error: unknown) =>
            id !== undefined && send({ t: 'reply', id, ok: false, ...messageOf(error) }),
        );
    };
    if (operation === undefined) {
      reply(() => {
        throw new Error(`host: the Node side has no operation ${line.op}`);
      });
      return;
    }
    reply(() => (operation as (...args: readonly unknown[]) => unknown)(...line.args));
  });

  return {
    context,
    crashes,
    crash(reason) {
      crashes.push(reason);
      send({ t: 'crash', reason });
    },
    use: (...more) => void parts.push(...more),
    async close() {
      // Every line the engine wrote before it ended is handled first.
      await ended;
      await new Promise((resolve) => setImmediate(resolve));
      await Promise.all([...running]);
      closed = true;
      lines.close();
      await Promise.all(parts.map((part) => part.close()));
    },
  };
}
