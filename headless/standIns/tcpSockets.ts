// TcpSocketModule: native events carry the socket id. Canned, the server answers "listening" and
// no connection ever comes; real, every call goes to node:net sockets on the Node side, whose
// events come back as the module's Java sends them.
import type { NativeSide } from '../native';
import { listeners, type Module } from './kit';

const METHODS = [
  'listen',
  'write',
  'end',
  'destroy',
  'close',
  'setNoDelay',
  'setKeepAlive',
  'pause',
  'resume',
] as const;

function cannedTcp(side: NativeSide): Module {
  return {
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

export function tcpSocketsModule(side: NativeSide): Module {
  const { real } = side;
  if (real === undefined) return { ...listeners, ...cannedTcp(side) };
  // @ReactMethod void methods: nothing comes back but events.
  const forwarded = Object.fromEntries(
    METHODS.map((method) => [method, (...args: unknown[]) => real.send(`tcp.${method}`, args)]),
  );
  return { ...listeners, ...forwarded };
}
