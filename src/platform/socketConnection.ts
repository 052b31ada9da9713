import type { TcpConnection } from './tcpServer';

/** What the sockets of both platforms offer, as far as a connection of the server uses them. */
export interface StreamSocket {
  setNoDelay(noDelay: boolean): unknown;
  on(event: 'error' | 'drain', listener: () => void): unknown;
  on(event: 'data', listener: (data: Uint8Array | string) => void): unknown;
  once(event: 'close', listener: () => void): unknown;
  write(data: Uint8Array | string, encoding?: 'base64'): boolean;
  pause(): unknown;
  resume(): unknown;
  end(): unknown;
  destroy(): unknown;
}

function toBytes(data: Uint8Array | string): Uint8Array {
  // Both hand over bytes (a Buffer) unless an encoding was set on the socket.
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

/**
 * One accepted socket as a server connection; `writable` tells whether the platform still takes
 * writes on it.
 */
export function socketConnection(socket: StreamSocket, writable: () => boolean): TcpConnection {
  // Answers go out as soon as they are written, not held back for the client's acknowledgement.
  socket.setNoDelay(true);
  // Without a listener an 'error' event would throw; 'close' follows it and reports the end.
  socket.on('error', () => undefined);
  return {
    onData: (listener) => void socket.on('data', (data) => listener(toBytes(data))),
    onClose: (listener) => void socket.once('close', () => listener()),
    // Base64 text is handed on as it is (the device's native side decodes it).
    write: (payload) =>
      writable() &&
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
