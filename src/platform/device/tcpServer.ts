import TcpSocket from 'react-native-tcp-socket';

import type { TcpConnection, TcpListener, TcpServerModule, TcpServerPort } from '../tcpServer';

type NativeSocket = ReturnType<typeof TcpSocket.createConnection>;

function toBytes(data: Uint8Array | string): Uint8Array {
  // The library hands over a Buffer (a Uint8Array) unless an encoding was set on the socket.
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

function wrapSocket(socket: NativeSocket): TcpConnection {
  // Answers go out as soon as they are written, not held back for the client's acknowledgement.
  socket.setNoDelay(true);
  socket.on('error', () => undefined);
  return {
    onData: (listener) => void socket.on('data', (data) => listener(toBytes(data))),
    onClose: (listener) => void socket.once('close', () => listener()),
    // Base64 text is handed on as it is (see patches/): it is never decoded in JavaScript.
    write: (payload) =>
      !socket.destroyed &&
      (payload.kind === 'bytes'
        ? socket.write(payload.bytes)
        : socket.write(payload.text, 'base64')),
    onDrain: (listener) => void socket.on('drain', listener),
    pause: () => void socket.pause(),
    resume: () => void socket.resume(),
    end: () => void socket.end(),
    destroy: () => void socket.destroy(),
  };
}

function reasonText(error: unknown): string {
  // The native side reports errors as plain strings (the Java message).
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  return String(error);
}

export const createDeviceTcpServerPort = ((): TcpServerPort => {
  return {
    listen({ host, port }, onConnection) {
      return new Promise<TcpListener>((resolve, reject) => {
        const sockets = new Set<NativeSocket>();
        const server = TcpSocket.createServer((socket) => {
          sockets.add(socket);
          socket.once('close', () => sockets.delete(socket));
          onConnection(wrapSocket(socket));
        });
        const onListenError = (error: unknown) => reject(new Error(reasonText(error)));
        server.once('error', onListenError);
        // Always pass the host: the library's default is every interface.
        server.listen({ port, host, reuseAddress: false }, () => {
          server.off('error', onListenError);
          server.on('error', () => undefined);
          resolve({
            close: () =>
              new Promise<void>((done) => {
                for (const socket of sockets) socket.destroy();
                // Calls back with ERR_SERVER_NOT_RUNNING when already closed; either way it is closed.
                server.close(() => done());
              }),
          });
        });
      });
    },
  };
}) satisfies TcpServerModule['createDeviceTcpServerPort'];
