// What each part of the Node side is given: a way to send lines to the host and a count of the
// I/O it has outstanding (the host's clock runs in real time while it is above zero).
import type { NodeLine } from '../channel';

export interface NodeContext {
  send(line: NodeLine): void;
  /** Counts one outstanding operation until the returned release is called (once). */
  hold(): () => void;
}

/** An operation of the host: its value is the reply when the host asked for one. */
export type Operation = (...args: never[]) => unknown;

export interface NodePart {
  readonly ops: Readonly<Record<string, Operation>>;
  /** Lets go of what the part holds for one start of the app (sockets, pages, requests). */
  close(): Promise<void>;
}
