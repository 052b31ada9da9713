// TcpSocketModule: native events carry the socket id; the server answers "listening".
import type { NativeSide } from '../native';
import { listeners, type Module } from './kit';

export function tcpSocketsModule(side: NativeSide): Module {
  return {
    ...listeners,
    listen: (id: number, options: { host: string; port: number }) =>
      side.later(() =>
        side.emit('listening', {
          id,
          connection: { localAddress: options.host, localPort: options.port, localFamily: 'IPv4' },
        }),
      ),
    write: (id: number, _base64: string, msgId: number) =>
      side.later(() => side.emit('written', { id, msgId })),
    end: (id: number) => side.later(() => side.emit('close', { id, hadError: false })),
    destroy: (id: number) => side.later(() => side.emit('close', { id, hadError: false })),
    close: (id: number) => side.later(() => side.emit('close', { id, hadError: false })),
    setNoDelay: () => undefined,
    setKeepAlive: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
  };
}
