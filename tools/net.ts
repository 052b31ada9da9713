import net from 'node:net';

async function bindable(host: string, port: number): Promise<number | undefined> {
  const server = net.createServer();
  const bound = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen({ host, port }, () => resolve(true));
  });
  if (!bound) return undefined;
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return address === null || typeof address === 'string' ? undefined : address.port;
}

// Ports are picked below every system's default ephemeral range (Linux 32768–60999, others from
// 49152): a port bind(0) hands out comes from the range every outgoing connection draws from,
// and between the pick and the listen (a web export can take a minute) one of them may take it.
const PICK_FROM = 10_000;
const PICK_TO = 32_767;

/**
 * A port nothing holds on either loopback address that "localhost" may mean; a machine without
 * IPv6 loopback has nothing there to collide with.
 */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = PICK_FROM + Math.floor(Math.random() * (PICK_TO - PICK_FROM + 1));
    if ((await bindable('127.0.0.1', port)) === undefined) continue;
    if ((await bindable('::1', port)) !== undefined || !(await hasIpv6Loopback())) return port;
  }
  throw new Error('no port free on both loopback addresses');
}

async function hasIpv6Loopback(): Promise<boolean> {
  return (await bindable('::1', 0)) !== undefined;
}

/** Holds a port the way another app would. */
export async function occupyPort(port: number, host = '127.0.0.1'): Promise<net.Server> {
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port }, resolve);
  });
  return server;
}

/** Another app answering HTTP on one address with a page of its own. */
export async function impostorServer(
  port: number,
  host: string,
  body = 'IMPOSTOR',
): Promise<net.Server> {
  const server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', () =>
      socket.end(
        `HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      ),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port }, resolve);
  });
  return server;
}

export function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Sends raw bytes and collects everything the server sends until it closes the connection
 * or `settleMs` pass without more data.
 */
export function rawExchange(
  port: number,
  payload: string | Buffer,
  settleMs = 300,
): Promise<{ readonly text: string; readonly closedByServer: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    const finish = (closedByServer: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ text: Buffer.concat(chunks).toString('latin1'), closedByServer });
    };
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(false), settleMs);
    };
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      rearm();
    });
    socket.on('end', () => finish(true));
    socket.on('error', reject);
    socket.on('connect', () => {
      socket.write(payload);
      rearm();
    });
  });
}

export interface ParsedResponse {
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;
  readonly body: string;
}

/** Splits a stream of HTTP/1.1 responses framed by Content-Length. */
export function parseResponses(stream: string): ParsedResponse[] {
  const responses: ParsedResponse[] = [];
  let rest = stream;
  while (rest.length > 0) {
    const headEnd = rest.indexOf('\r\n\r\n');
    if (headEnd === -1) throw new Error(`unterminated head: ${JSON.stringify(rest.slice(0, 80))}`);
    const [statusLine = '', ...lines] = rest.slice(0, headEnd).split('\r\n');
    const headers = new Map<string, string>();
    for (const line of lines) {
      const colon = line.indexOf(':');
      headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
    }
    const length = Number(headers.get('content-length') ?? '0');
    const body = rest.slice(headEnd + 4, headEnd + 4 + length);
    responses.push({ status: Number(statusLine.split(' ')[1]), headers, body });
    rest = rest.slice(headEnd + 4 + length);
  }
  return responses;
}

/** Polls `read` until it satisfies `accept`, or fails after `timeoutMs` with the last value. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`gave up waiting; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
