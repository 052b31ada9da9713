import net from 'node:net';

import { socketConnection } from '../socketConnection';
import type { TcpListener, TcpServerPort } from '../tcpServer';

const LISTEN_BACKLOG = 4096;

export function createNodeTcpServerPort(): TcpServerPort {
  return {
    listen({ host, port }, onConnection, onFailure) {
      return new Promise<TcpListener>((resolve, reject) => {
        const sockets = new Set<net.Socket>();
        const server = net.createServer((socket) => {
          sockets.add(socket);
          socket.once('close', () => sockets.delete(socket));
          onConnection(socketConnection(socket, () => socket.writable));
        });
        const onListenError = (error: NodeJS.ErrnoException) => {
          reject(new Error(error.code ?? error.message));
        };
        server.once('error', onListenError);
        // A queue of pending connections as long as the system allows: past it the system drops
        // a newcomer's SYN, and the client tries again only a second later.
        server.listen({ host, port, exclusive: true, backlog: LISTEN_BACKLOG }, () => {
          server.off('error', onListenError);
          let closing: Promise<void> | undefined;
          const closeAll = () =>
            (closing ??= new Promise<void>((done) => {
              server.close(() => done());
              for (const socket of sockets) socket.destroy();
            }));
          // As on the device: an accept error ends the listener, and it says so once.
          server.on('error', (error: NodeJS.ErrnoException) => {
            if (closing !== undefined) return;
            void closeAll();
            onFailure(new Error(error.code ?? error.message));
          });
          resolve({ close: closeAll });
        });
      });
    },
  };
}
