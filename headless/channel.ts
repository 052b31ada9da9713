// The line protocol between the host in the engine and the Node side that does its I/O, over
// hostExchange (fds 3 and 4): one JSON value a line each way.

/** From the host: an operation, with an id when it wants its own answer. */
export interface HostLine {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly id?: number;
}

/** From the Node side. */
export type NodeLine =
  /** The answer to the host line with this id. */
  | { readonly t: 'reply'; readonly id: number; readonly ok: true; readonly value: unknown }
  | {
      readonly t: 'reply';
      readonly id: number;
      readonly ok: false;
      readonly error: string;
      readonly code?: string;
    }
  /** A device event, as RCTDeviceEventEmitter.emit delivers it. */
  | { readonly t: 'event'; readonly event: string; readonly payload: unknown }
  /** An event on a shared object the host made (Expo's NativeResponse and the like). */
  | {
      readonly t: 'shared';
      readonly target: number;
      readonly event: string;
      readonly args: readonly unknown[];
    }
  /** A view event, as Fabric's event dispatcher hands it to React. */
  | {
      readonly t: 'view';
      readonly tag: number;
      readonly type: string;
      readonly nativeEvent: Readonly<Record<string, unknown>>;
    }
  /** A call of a JavaScript module the bundle registered (RNCWebViewMessagingModule). */
  | {
      readonly t: 'callable';
      readonly module: string;
      readonly method: string;
      readonly arg: unknown;
    }
  /** How much I/O the Node side has outstanding; the host clock runs in real time while > 0. */
  | { readonly t: 'busy'; readonly n: number }
  /** The native side failed as the phone's process would (an uncaught exception on a thread). */
  | { readonly t: 'crash'; readonly reason: string };
