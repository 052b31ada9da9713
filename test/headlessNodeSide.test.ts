/**
 * The headless phone's Node side against the Java and Kotlin it stands for: the TCP module's
 * events and failures, and Expo fetch's head, streamed body, redirects and refusals.
 */
import http from 'node:http';
import net from 'node:net';

import type { NodeLine } from '../headless/channel';
import type { NodeContext, NodePart } from '../headless/nodeSide/context';
import { fetchSide } from '../headless/nodeSide/fetch';
import { javaHostAddress, tcpSide } from '../headless/nodeSide/tcp';
import { freePort } from '../tools/net';

/** A context that keeps what the part sends, and a way to wait for a line. */
function recordingContext() {
  const lines: NodeLine[] = [];
  const waiting: { match: (line: NodeLine) => boolean; resolve: (line: NodeLine) => void }[] = [];
  const context: NodeContext = {
    send(line) {
      lines.push(line);
      const index = waiting.findIndex((one) => one.match(line));
      if (index >= 0) waiting.splice(index, 1)[0]?.resolve(line);
    },
    hold: () => () => undefined,
  };
  const next = (match: (line: NodeLine) => boolean): Promise<NodeLine> => {
    const seen = lines.find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => waiting.push({ match, resolve }));
  };
  return { context, lines, next };
}

const event = (name: string, id?: number) => (line: NodeLine) =>
  line.t === 'event' &&
  line.event === name &&
  (id === undefined || (line.payload as { id?: number }).id === id);

const op = (part: NodePart, name: string) =>
  part.ops[name] as unknown as (...args: readonly unknown[]) => unknown;

describe('the TCP side', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::1', '0:0:0:0:0:0:0:1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['fe80::1:2', 'fe80:0:0:0:0:0:1:2'],
    ['2001:db8::', '2001:db8:0:0:0:0:0:0'],
  ])('names %s as InetAddress.getHostAddress() does: %s', (address, java) => {
    expect(javaHostAddress(address)).toBe(java);
  });

  it('listens, reports the address as Java does, and fails a taken port with its message', async () => {
    const { context, next } = recordingContext();
    const crashes: string[] = [];
    const tcp = tcpSide(context, { crash: (reason) => crashes.push(reason) });
    const port = await freePort();
    op(tcp, 'tcp.listen')(0, { host: '::1', port });
    expect(await next(event('listening', 0))).toMatchObject({
      payload: {
        id: 0,
        connection: { localAddress: '0:0:0:0:0:0:0:1', localPort: port, localFamily: 'IPv6' },
      },
    });
    op(tcp, 'tcp.listen')(1, { host: '::1', port });
    expect(await next(event('error', 1))).toMatchObject({
      payload: { error: 'bind failed: EADDRINUSE (Address already in use)' },
    });
    // A second close finds no server: getTcpServer throws on the module's thread.
    op(tcp, 'tcp.close')(0);
    expect(await next(event('close', 0))).toMatchObject({ payload: { hadError: false } });
    op(tcp, 'tcp.close')(0);
    expect(crashes).toEqual([expect.stringContaining('No server socket with id 0')]);
    await tcp.close();
  });

  it('delivers data in Base64 reads, a peer reset as an error, and one close for a destroy', async () => {
    const { context, next, lines } = recordingContext();
    const tcp = tcpSide(context, { crash: () => undefined });
    const port = await freePort();
    op(tcp, 'tcp.listen')(0, { host: '127.0.0.1', port });
    await next(event('listening', 0));
    const client = net.connect({ host: '127.0.0.1', port });
    const connection = (await next(event('connection', 0))) as {
      payload: { info: { id: number } };
    };
    const id = connection.payload.info.id;
    expect(id).toBe(1000);
    client.write(Buffer.alloc(40_000, 7));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const reads = lines.filter(event('data', id)) as { payload: { data: string } }[];
    const sizes = reads.map((line) => Buffer.from(line.payload.data, 'base64').length);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(40_000);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(16_384);
    client.resetAndDestroy();
    expect(await next(event('error', id))).toMatchObject({
      payload: { error: 'Connection reset' },
    });
    op(tcp, 'tcp.destroy')(id);
    op(tcp, 'tcp.destroy')(id);
    await next(event('close', id));
    expect(lines.filter(event('close', id))).toHaveLength(1);
    await tcp.close();
  });
});

describe('the fetch side', () => {
  let server: http.Server;
  let port: number;
  beforeAll(async () => {
    server = http.createServer((request, response) => {
      if (request.url === '/moved') {
        response.writeHead(302, { Location: 'http://127.0.0.1:1/elsewhere' }).end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.write('first ');
      setTimeout(() => response.end('second'), 100);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const start = (part: NodePart, target: number, url: string) =>
    op(part, 'fetch.start')(target, url, { method: 'GET', headers: [] }, null) as Promise<{
      status: number;
    }>;

  it('answers with the head, then the body in the pieces it came in', async () => {
    const { context, next, lines } = recordingContext();
    const part = fetchSide(context, { cleartextHosts: ['127.0.0.1'] });
    expect(await start(part, 1, `http://127.0.0.1:${port}/`)).toMatchObject({ status: 200 });
    await next((line) => line.t === 'shared' && line.event === 'end');
    const pieces = lines
      .filter((line) => line.t === 'shared' && line.event === 'chunk')
      .map((line) =>
        line.t === 'shared' ? Buffer.from(String(line.args[0]), 'base64').toString() : '',
      );
    expect(pieces).toEqual(['first ', 'second']);
  });

  it.each([['a redirect comes back as itself', '/moved', { status: 302 }]])(
    '%s',
    async (_label, route, head) => {
      const { context } = recordingContext();
      const part = fetchSide(context, { cleartextHosts: ['127.0.0.1'] });
      expect(await start(part, 1, `http://127.0.0.1:${port}${route}`)).toMatchObject(head);
    },
  );

  it.each([
    [
      'cleartext to a host outside the config',
      'http://localhost:1/',
      /CLEARTEXT communication to localhost not permitted/,
    ],
    ['an address that is no URL', 'not a url', /no protocol/],
    ['a refused connection', 'http://127.0.0.1:1/', /Failed to connect to \/127\.0\.0\.1:1/],
  ])('refuses %s', async (_label, url, reason) => {
    const { context } = recordingContext();
    const part = fetchSide(context, { cleartextHosts: ['127.0.0.1'] });
    await expect(start(part, 1, url)).rejects.toThrow(reason);
  });

  it('drops a cancelled request without an answer or a failure event', async () => {
    const { context, lines } = recordingContext();
    const part = fetchSide(context, { cleartextHosts: ['127.0.0.1'] });
    const started = start(part, 1, `http://127.0.0.1:${port}/`);
    op(part, 'fetch.cancel')(1);
    const outcome = await Promise.race([
      started.then(
        () => 'answered',
        () => 'rejected',
      ),
      new Promise((resolve) => setTimeout(() => resolve('pending'), 300)),
    ]);
    expect(outcome).toBe('pending');
    expect(lines.filter((line) => line.t === 'shared' && line.event === 'fail')).toEqual([]);
  });
});
