import { payloadByteLength } from '../../src/platform/payload';
import type { TcpConnection, TcpServerPort } from '../../src/platform/tcpServer';

export interface ConnectionCounter {
  /** Server-side connections accepted and not yet closed. */
  readonly open: number;
  /** Every connection accepted so far. */
  readonly accepted: number;
  /** Bytes the server handed to `write` on all connections. */
  readonly written: number;
}

/** Wraps a TCP port so a test can see how many connections the server holds, and what it wrote. */
export function countingTcpPort(inner: TcpServerPort): {
  readonly port: TcpServerPort;
  readonly counter: ConnectionCounter;
} {
  const counter = { open: 0, accepted: 0, written: 0 };
  const port: TcpServerPort = {
    listen: (options, onConnection, onFailure) =>
      inner.listen(
        options,
        (connection) => {
          counter.open += 1;
          counter.accepted += 1;
          connection.onClose(() => {
            counter.open -= 1;
          });
          const counted: TcpConnection = {
            onData: (listener) => connection.onData(listener),
            onClose: (listener) => connection.onClose(listener),
            write: (payload) => {
              counter.written += payloadByteLength(payload);
              return connection.write(payload);
            },
            onDrain: (listener) => connection.onDrain(listener),
            pause: () => connection.pause(),
            resume: () => connection.resume(),
            end: () => connection.end(),
            destroy: () => connection.destroy(),
          };
          onConnection(counted);
        },
        onFailure,
      ),
  };
  return { port, counter };
}
