// react-native with a stand-in for react-native-tcp-socket's native module: it records what the
// JavaScript side hands to native (above all the Base64 text of each write) and answers as the
// native side would, so the library's own JavaScript runs unchanged above it.
import { recordCall, standInCalls } from './record';

export { Platform } from './reactNative';

type NativeEvent = Record<string, unknown>;
type Listener = (event: NativeEvent) => void;

const MODULE = 'react-native-tcp-socket';
const listeners = new Map<string, Set<Listener>>();

function emit(event: string, payload: NativeEvent): void {
  for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
}

// Native answers arrive later, on the event loop, never inside the call.
const later = (work: () => void): void => void Promise.resolve().then(work);

let nextSocketId = 10_000;

interface WriteLane {
  readonly bytesPerMs: number;
  doneAt: number;
  taken: number;
  destroyed: boolean;
  readonly timers: Set<ReturnType<typeof setTimeout>>;
}

// Sockets whose client takes bytes at a set pace; writes on the others are taken at once.
const lanes = new Map<number, WriteLane>();

function base64Bytes(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

const TcpSockets = {
  listen(id: number, options: { host: string; port: number }): void {
    recordCall(MODULE, 'listen', [id, options]);
    later(() =>
      emit('listening', {
        id,
        connection: { localAddress: options.host, localPort: options.port, localFamily: 'IPv4' },
      }),
    );
  },
  write(id: number, base64: string, msgId: number): void {
    recordCall(MODULE, 'write', [id, base64, msgId]);
    const lane = lanes.get(id);
    if (lane === undefined) {
      later(() => emit('written', { id, msgId }));
      return;
    }
    // One write thread per socket, and each write returns once all its bytes are in the system:
    // a write is reported only whole, after every write before it.
    const bytes = base64Bytes(base64);
    const now = Date.now();
    lane.doneAt = Math.max(now, lane.doneAt) + bytes / lane.bytesPerMs;
    const timer = setTimeout(() => {
      lane.timers.delete(timer);
      lane.taken += bytes;
      emit('written', { id, msgId });
    }, lane.doneAt - now);
    lane.timers.add(timer);
  },
  end(id: number): void {
    recordCall(MODULE, 'end', [id]);
    later(() => emit('close', { id }));
  },
  destroy(id: number): void {
    recordCall(MODULE, 'destroy', [id]);
    // The socket's close fails the write under way and drops those queued behind it.
    const lane = lanes.get(id);
    if (lane !== undefined) {
      lane.destroyed = true;
      for (const timer of lane.timers) clearTimeout(timer);
      lane.timers.clear();
    }
    later(() => emit('close', { id }));
  },
  close(id: number): void {
    recordCall(MODULE, 'close', [id]);
    later(() => emit('close', { id }));
  },
  setNoDelay: (): void => undefined,
  setKeepAlive: (): void => undefined,
  pause: (): void => undefined,
  resume: (): void => undefined,
};

export const NativeModules: Record<string, unknown> = { TcpSockets };

export const Image = { resolveAssetSource: (source: unknown): unknown => source };

export class NativeEventEmitter {
  addListener(event: string, listener: Listener): { remove(): void } {
    let set = listeners.get(event);
    if (set === undefined) {
      set = new Set();
      listeners.set(event, set);
    }
    set.add(listener);
    return { remove: () => void set.delete(listener) };
  }
}

/**
 * The id the JavaScript side gave the native server at its `listen`, taken from the calls recorded
 * since the last clear (which this clears too).
 */
export function listenedServerId(): number {
  const listen = standInCalls(true).find((call) => call.method === 'listen');
  return Number(listen?.args[0]);
}

/** A client connects to the listening server `serverId`; returns the new socket's id. */
export function acceptConnection(serverId: number): number {
  const id = nextSocketId++;
  const connection = {
    localAddress: '127.0.0.1',
    localPort: 62035,
    remoteAddress: '127.0.0.1',
    remotePort: 40_000 + (id % 20_000),
    remoteFamily: 'IPv4',
  };
  emit('connection', { id: serverId, info: { id, connection } });
  return id;
}

/** The client sends bytes, given as the Base64 text native hands to JavaScript. */
export function receiveData(socketId: number, base64: string): void {
  emit('data', { id: socketId, data: base64 });
}

/** From now on the client of `socketId` takes `bytesPerMs` bytes a millisecond, steadily. */
export function drainAt(socketId: number, bytesPerMs: number): void {
  lanes.set(socketId, { bytesPerMs, doneAt: 0, taken: 0, destroyed: false, timers: new Set() });
}

/** What the paced client of `socketId` has taken so far, and whether the server cut it. */
export function pacedClient(socketId: number): { readonly taken: number; readonly cut: boolean } {
  const lane = lanes.get(socketId);
  return { taken: lane?.taken ?? 0, cut: lane?.destroyed ?? false };
}
