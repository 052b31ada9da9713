import net from 'node:net';

import type { TcpConnection, TcpListener, TcpServerPort } from '../tcpServer';

const LISTEN_BACKLOG = 4096;

function wrapSocket(socket: net.Socket): TcpConnection {
  // Answers go out as soon as they are written, not held back for the client's acknowledgement.
  socket.setNoDelay(true);
  // Without a listener an 'error' event would throw; 'close' follows it and reports the end.
  socket.on('error', () => undefined);
  return {
    onData: (listener) => void socket.on('data', (chunk: Buffer) => listener(chunk)),
    onClose: (listener) => void socket.once('close', () => listener()),
    write: (payload) =>
      socket.writable &&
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

export function createNodeTcpServerPort(): TcpServerPort {
  return {
    listen({ host, port }, onConnection) {
      return new Promise<TcpListener>((resolve, reject) => {
        const sockets = new Set<net.Socket>();
        const server = net.createServer((socket) => {
          sockets.add(socket);
          socket.once('close', () => sockets.delete(socket));
          onConnection(wrapSocket(socket));
        });
        const onListenError = (error: NodeJS.ErrnoException) => {
          reject(new Error(error.code ?? error.message));
        };
        server.once('error', onListenError);
        // A queue of pending connections as long as the system allows: past it the system drops
        // a newcomer's SYN, and the client tries again only a second later.
        server.listen({ host, port, exclusive: true, backlog: LISTEN_BACKLOG }, () => {
          server.off('error', onListenError);
          server.on('error', () => undefined);
          resolve({
            close: () =>
              new Promise<void>((done) => {
                server.close(() => done());
                for (const socket of sockets) socket.destroy();
              }),
          });
        });
      });
    },
  };
}
