// The device port over the library's own JavaScript, its native module a recorder that answers as
// the patched Java does: how often the native server is closed, and what the app hears.
import { createDeviceTcpServerPort } from './tcpServer';

type NativeEvent = Record<string, unknown>;

const mockNative = {
  calls: [] as (readonly [string, number])[],
  listeners: new Map<string, Set<(event: NativeEvent) => void>>(),
  emit(name: string, event: NativeEvent): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(event);
  },
};

jest.mock('react-native', () => {
  const later = (work: () => void) => void Promise.resolve().then(work);
  const record = (method: string) => (id: number) => {
    mockNative.calls.push([method, id]);
    if (method !== 'close') later(() => mockNative.emit('close', { id }));
  };
  return {
    Platform: { OS: 'android', select: (options: { android?: unknown }) => options.android },
    NativeModules: {
      TcpSockets: {
        listen: (id: number, options: { host: string; port: number }) => {
          mockNative.calls.push(['listen', id]);
          later(() =>
            mockNative.emit('listening', {
              id,
              connection: {
                localAddress: options.host,
                localPort: options.port,
                localFamily: 'IPv4',
              },
            }),
          );
        },
        close: record('close'),
        destroy: record('destroy'),
        end: record('end'),
        setNoDelay: () => undefined,
      },
    },
    NativeEventEmitter: class {
      addListener(name: string, listener: (event: NativeEvent) => void) {
        const set = mockNative.listeners.get(name) ?? new Set();
        mockNative.listeners.set(name, set);
        set.add(listener);
        return { remove: () => void set.delete(listener) };
      }
    },
  };
});
jest.mock('react-native-tcp-socket', () =>
  jest.requireActual('../../../tools/hermes/standIns/tcpSocketIndex'),
);

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let nextSocket = 5000;

async function listening(onFailure: (error: Error) => void = () => undefined) {
  mockNative.calls.length = 0;
  const listener = await createDeviceTcpServerPort().listen(
    { host: '127.0.0.1', port: 62035 },
    () => undefined,
    onFailure,
  );
  const serverId = mockNative.calls.find(([method]) => method === 'listen')?.[1] ?? -1;
  return { listener, serverId };
}

/** A client connects to the server with that id; returns the socket's id. */
function accept(serverId: number): number {
  const id = nextSocket++;
  mockNative.emit('connection', {
    id: serverId,
    info: { id, connection: { localAddress: '127.0.0.1', localPort: 62035, remotePort: id } },
  });
  return id;
}

const closes = () => mockNative.calls.filter(([method]) => method === 'close');

it('closes the native server once, however often it is closed', async () => {
  const { listener } = await listening();
  await Promise.all([listener.close(), listener.close()]);
  await listener.close();
  expect(closes()).toHaveLength(1);
});

it('reports an accept error once, and a later close does not close the native server again', async () => {
  const failures: string[] = [];
  const { listener, serverId } = await listening((error) => failures.push(error.message));
  const socket = accept(serverId);
  mockNative.emit('error', { id: serverId, error: 'accept failed: EMFILE (Too many open files)' });
  mockNative.emit('error', { id: serverId, error: 'a second report' });
  await flush();
  expect(failures).toEqual(['accept failed: EMFILE (Too many open files)']);
  // The library closed it on the error; the open connection was dropped.
  expect(mockNative.calls).toEqual(
    expect.arrayContaining([
      ['close', serverId],
      ['destroy', socket],
    ]),
  );
  await listener.close();
  expect(closes()).toEqual([['close', serverId]]);
});
