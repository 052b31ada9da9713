// TcpSocketModule (react-native-tcp-socket, as patched) on real node:net sockets: the events, ids,
// payloads and address texts its Java sends, its reads in 16 KiB pieces, and its failures.
import net from 'node:net';

import type { NodeContext, NodePart } from './context';

// TcpReceiverTask's buffer: one "data" event per read of at most this many bytes.
const READ_BYTES = 16_384;

/** InetAddress.getHostAddress(): IPv4 dotted, IPv6 as eight uncompressed hex groups. */
export function javaHostAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped !== null) return mapped[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : address.includes('::') ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return groups.map((group) => parseInt(group, 16).toString(16)).join(':');
}

const family = (address: string): 'IPv4' | 'IPv6' =>
  javaHostAddress(address).includes(':') ? 'IPv6' : 'IPv4';

/** The message of the Java exception a node:net error stands for, as Android's libcore words it. */
export function javaMessage(error: NodeJS.ErrnoException, during: 'bind' | 'io'): string {
  const texts: Record<string, string> = {
    EADDRINUSE: 'Address already in use',
    EACCES: 'Permission denied',
    EADDRNOTAVAIL: 'Cannot assign requested address',
    EMFILE: 'Too many open files',
  };
  if (during === 'bind' && error.code !== undefined) {
    return `bind failed: ${error.code} (${texts[error.code] ?? error.message})`;
  }
  if (error.code === 'ECONNRESET') return 'Connection reset';
  if (error.code === 'EPIPE') return 'Broken pipe';
  return error.message;
}

/** A task of the socket's write executor (a write, or end()'s close behind the writes). */
type WriteTask = (done: () => void) => void;

interface Client {
  readonly socket: net.Socket;
  /** The patched destroy() ran: no more events but the one close. */
  closed: boolean;
  readonly release: () => void;
  /** The write executor's queue: one task at a time, each a blocking write in the Java. */
  readonly writes: { task: WriteTask; release: () => void }[];
  writing: boolean;
}

export interface TcpSideOptions {
  /** Called when the module's Java would throw on one of its threads (the app's process ends). */
  readonly crash: (reason: string) => void;
  /**
   * The phone's loopback is its own; this machine's is shared with other programs, which may hold
   * the app's ports. So the phone's 127.0.0.1 and ::1 are bound as two private 127/8 addresses
   * here, and every event still names the phone's own address.
   */
  readonly loopback?: { readonly v4: string; readonly v6: string };
  /** Counts of the connections the phone's servers took, for a test to read from outside. */
  readonly counter?: TcpCounter;
}

export interface TcpCounter {
  open: number;
  accepted: number;
}

export function tcpSide(context: NodeContext, options: TcpSideOptions): NodePart {
  const servers = new Map<number, net.Server>();
  const clients = new Map<number, Client>();
  const emit = (event: string, payload: unknown): void =>
    context.send({ t: 'event', event, payload });

  const phoneAddress = new Map<string, string>();
  if (options.loopback !== undefined) {
    phoneAddress.set(options.loopback.v4, '127.0.0.1');
    phoneAddress.set(options.loopback.v6, '0:0:0:0:0:0:0:1');
  }
  /** The address as the phone's Java would name it. */
  const named = (address: string | undefined): string => {
    const java = javaHostAddress(address ?? '');
    return phoneAddress.get(java) ?? java;
  };
  /** Where a phone address is bound on this machine. */
  const bound = (host: string): string => {
    if (options.loopback === undefined) return host;
    if (host === '127.0.0.1' || host === 'localhost') return options.loopback.v4;
    if (host === '::1' || javaHostAddress(host) === '0:0:0:0:0:0:0:1') return options.loopback.v6;
    return host;
  };

  function accept(serverId: number, clientId: number, socket: net.Socket): void {
    const { counter } = options;
    if (counter !== undefined) {
      counter.open += 1;
      counter.accepted += 1;
      socket.once('close', () => void (counter.open -= 1));
    }
    const client: Client = {
      socket,
      closed: false,
      release: context.hold(),
      writes: [],
      writing: false,
    };
    clients.set(clientId, client);
    socket.setNoDelay(false);
    emit('connection', {
      id: serverId,
      info: {
        id: clientId,
        connection: {
          localAddress: named(socket.localAddress),
          localPort: socket.localPort,
          remoteAddress: named(socket.remoteAddress),
          remotePort: socket.remotePort,
          remoteFamily: family(named(socket.remoteAddress)),
        },
      },
    });
    socket.on('data', (chunk: Buffer) => {
      if (client.closed) return;
      for (let at = 0; at < chunk.length; at += READ_BYTES) {
        const data = chunk.subarray(at, at + READ_BYTES).toString('base64');
        emit('data', { id: clientId, data });
      }
    });
    socket.on('end', () => {
      if (!client.closed) emit('end', { id: clientId });
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // The receiver reports a failed read unless the socket was closed from this side.
      if (!client.closed) emit('error', { id: clientId, error: javaMessage(error, 'io') });
    });
    socket.on('close', () => client.release());
  }

  /** TcpSocketClient.destroy(): the one "close" event, then its threads and map entry go. */
  /**
   * TcpSocketClient.destroy(), on the module's executor: the socket closes at once, whatever
   * the write executor still holds (shutdownNow drops its queued writes without a word).
   */
  function destroy(clientId: number): void {
    const client = clients.get(clientId);
    if (client === undefined || client.closed) return;
    client.closed = true;
    clients.delete(clientId);
    client.socket.destroy();
    for (const queued of client.writes.splice(0)) queued.release();
    emit('close', { id: clientId, hadError: false });
  }

  /** Queues a task on the socket's write executor; tasks run one after another, later. */
  function onWriteThread(client: Client, task: WriteTask): void {
    client.writes.push({ task, release: context.hold() });
    const next = (): void => {
      const queued = client.writes.shift();
      if (queued === undefined || client.closed) {
        client.writing = false;
        return;
      }
      queued.task(() => {
        queued.release();
        setImmediate(next);
      });
    };
    if (!client.writing) {
      client.writing = true;
      setImmediate(next);
    }
  }

  const ops = {
    'tcp.listen'(
      id: number,
      listenOptions: { host: string; port: number; reuseAddress?: boolean },
    ) {
      let nextClient = (1 + id) * 1000;
      const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: false });
      server.on('connection', (socket) => accept(id, nextClient++, socket));
      const release = context.hold();
      server.once('error', (error: NodeJS.ErrnoException) => {
        emit('error', { id, error: javaMessage(error, 'bind') });
        release();
      });
      // new ServerSocket(port, 50, address)
      server.listen(
        { host: bound(listenOptions.host), port: listenOptions.port, backlog: 50, exclusive: true },
        () => {
          servers.set(id, server);
          const address = server.address() as net.AddressInfo;
          emit('listening', {
            id,
            connection: {
              localAddress: named(address.address),
              localPort: address.port,
              localFamily: family(named(address.address)),
            },
          });
          release();
        },
      );
    },
    'tcp.write'(id: number, base64: string, msgId: number) {
      const client = clients.get(id);
      if (client === undefined) {
        emit('written', { id, msgId, err: 'Attempted to write to closed socket' });
        return;
      }
      const data = Buffer.from(base64, 'base64');
      onWriteThread(client, (done) => {
        // OutputStream.write returns once the kernel has taken the bytes.
        client.socket.write(data, (error) => {
          done();
          if (error == null) {
            emit('written', { id, msgId, err: null });
            return;
          }
          const text = javaMessage(error as NodeJS.ErrnoException, 'io');
          emit('written', { id, msgId, err: text });
          if (!client.closed) emit('error', { id, error: text });
        });
      });
    },
    // Patched: the close waits behind the writes queued before it.
    'tcp.end'(id: number) {
      const client = clients.get(id);
      if (client === undefined) return;
      onWriteThread(client, (done) => {
        destroy(id);
        done();
      });
    },
    'tcp.destroy'(id: number) {
      destroy(id);
    },
    'tcp.close'(id: number) {
      const server = servers.get(id);
      if (server === undefined) {
        // getTcpServer throws on the module's executor thread.
        options.crash(
          `IllegalArgumentException: No server socket with id ${id} (TcpSocketModule.close, on its executor thread)`,
        );
        return;
      }
      servers.delete(id);
      server.close();
      emit('close', { id, hadError: false });
    },
    'tcp.setNoDelay'(id: number, noDelay: boolean) {
      clients.get(id)?.socket.setNoDelay(noDelay);
    },
    'tcp.setKeepAlive'(id: number, enable: boolean) {
      clients.get(id)?.socket.setKeepAlive(enable);
    },
    'tcp.pause'(id: number) {
      clients.get(id)?.socket.pause();
    },
    'tcp.resume'(id: number) {
      clients.get(id)?.socket.resume();
    },
  };
  return {
    ops,
    async close() {
      for (const client of clients.values()) client.socket.destroy();
      clients.clear();
      await Promise.all(
        [...servers.values()].map((server) => new Promise((done) => server.close(done))),
      );
      servers.clear();
    },
  };
}
