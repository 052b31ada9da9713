import TcpSocket from 'react-native-tcp-socket';

import { socketConnection } from '../socketConnection';
import type { TcpListener, TcpServerModule, TcpServerPort } from '../tcpServer';

type NativeSocket = ReturnType<typeof TcpSocket.createConnection>;

function reasonText(error: unknown): string {
  // The native side reports errors as plain strings (the Java message).
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  return String(error);
}

const closed = (socket: NativeSocket) =>
  new Promise<void>((resolve) => void socket.once('close', () => resolve()));

export const createDeviceTcpServerPort = ((): TcpServerPort => {
  return {
    listen({ host, port }, onConnection, onFailure) {
      return new Promise<TcpListener>((resolve, reject) => {
        const sockets = new Set<NativeSocket>();
        const server = TcpSocket.createServer((socket) => {
          sockets.add(socket);
          socket.once('close', () => sockets.delete(socket));
          onConnection(socketConnection(socket, () => !socket.destroyed));
        });
        const onListenError = (error: unknown) => reject(new Error(reasonText(error)));
        server.once('error', onListenError);
        // Always pass the host: the library's default is every interface.
        server.listen({ port, host, reuseAddress: false }, () => {
          server.off('error', onListenError);
          // The one close of the native server: the library's own close (after an error) or ours.
          let closing: Promise<void> | undefined;
          const dropSockets = () => {
            const gone = Promise.all([...sockets].map(closed));
            for (const socket of sockets) socket.destroy();
            return gone;
          };
          server.on('error', (error) => {
            // The library has closed the native server already, before telling of the error.
            if (closing !== undefined) return;
            closing = dropSockets().then(() => undefined);
            onFailure(new Error(reasonText(error)));
          });
          resolve({
            close: () =>
              (closing ??= new Promise<void>((done) => {
                void dropSockets();
                // Calls back once the last connection has closed.
                server.close(() => done());
              })),
          });
        });
      });
    },
  };
}) satisfies TcpServerModule['createDeviceTcpServerPort'];
