/**
 * The asset server under hostile clients, with a well-behaved client fetching throughout: every
 * abuse must cost only the abuser's own connection, and the server must end up holding nothing.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { wholeContent, type AssetReader } from '../../src/platform/assetReader';
import { bytesPayload } from '../../src/platform/payload';
import { createNodeTcpServerPort } from '../../src/platform/node/tcpServer';
import { AssetServer, EDITOR_DOCUMENTS } from '../../src/workspace/server/assetServer';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from '../../src/workspace/server/serverBounds';
import { LineProcess } from '../support/attackRun';
import { countingTcpPort, type ConnectionCounter } from '../support/countingTcp';
import { captureLog } from '../../tools/logCapture';
import { eventually, freePort, parseResponses } from '../../tools/net';

jest.setTimeout(90_000);

// The shipped limits: an abuse suite with shorter deadlines would test a server that does not ship.
const LIMITS: HttpLimits = DEFAULT_HTTP_LIMITS;
// Long enough for any timeout of the server to have fired, and its close to have arrived.
const SETTLE_MS = LIMITS.idleTimeoutMs + LIMITS.headTimeoutMs + 3000;

// Binary, so a response cut or shifted by one byte does not compare equal.
const LOGO = new Uint8Array(randomBytes(20_000));
const BIG = new Uint8Array(1024 * 1024).fill(0x61);
// Held whole, as the device's reader holds an asset: it goes out as one payload.
const LARGE = new Uint8Array(8 * 1024 * 1024).fill(0x62);
const ASSETS = new Map<string, Uint8Array>([
  ['assets/dist/index.html', new TextEncoder().encode('<!doctype html><title>editor</title>')],
  ['assets/dist/img/logo.png', LOGO],
  ['assets/dist/big.js', BIG],
  ['assets/dist/large.bin', LARGE],
]);

const reader: AssetReader = {
  open: async (name) => {
    const bytes = ASSETS.get(name);
    if (bytes === undefined) throw new Error(`no asset ${name}`);
    return wholeContent(bytesPayload(bytes), bytes.length);
  },
};

let server: AssetServer;
let port: number;
let counter: ConnectionCounter;
// Connections the abusers saw established: each must have reached the server.
let opened = 0;

beforeAll(async () => {
  captureLog();
  port = await freePort();
  const counting = countingTcpPort(createNodeTcpServerPort());
  counter = counting.counter;
  server = new AssetServer(
    { ...EDITOR_DOCUMENTS, port },
    { tcp: counting.port, reader, limits: LIMITS },
  );
  await server.start();
});

afterAll(() => server.close());

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function fetchLogo(): Promise<string | undefined> {
  const response = await fetch(`http://127.0.0.1:${port}/img/logo.png`);
  const bytes = Buffer.from(await response.arrayBuffer());
  if (response.status !== 200) return `status ${response.status}`;
  if (!bytes.equals(LOGO)) return `wrong bytes (${bytes.length})`;
  return undefined;
}

/** Fetches the logo back to back until stopped; every failure is kept, none is thrown. */
function goodClient(): { stop(): Promise<{ fetched: number; failures: string[] }> } {
  let stopped = false;
  const failures: string[] = [];
  let fetched = 0;
  const loop = (async () => {
    // Bounded even if nobody stops it.
    for (let i = 0; i < 5000 && !stopped; i++) {
      try {
        const failure = await fetchLogo();
        if (failure !== undefined) failures.push(failure);
        fetched += 1;
      } catch (error) {
        failures.push(String(error));
      }
    }
  })();
  return {
    async stop() {
      stopped = true;
      await loop;
      return { fetched, failures };
    },
  };
}

interface AbuseResult {
  readonly text: string;
  readonly closedByServer: boolean;
  /** Whether the abuser got to send all it meant to before the server closed. */
  readonly sentAll: boolean;
}

type Feed = (write: (chunk: Buffer | string) => void, closed: () => boolean) => Promise<boolean>;

/**
 * One abusive connection: `feed` writes what it likes; then up to `waitMs` for the server to
 * close. A reset or a broken pipe counts as closed by the server too.
 */
function abuse(feed: Feed, waitMs = LIMITS.headTimeoutMs + 3000): Promise<AbuseResult> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    let closedByServer = false;
    let onServerClose = () => undefined as void;
    const serverClosed = new Promise<void>((done) => (onServerClose = done));
    const markClosed = () => {
      closedByServer = true;
      onServerClose();
    };
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', markClosed);
    socket.on('error', markClosed);
    socket.on('close', markClosed);
    socket.on('connect', () => {
      opened += 1;
      void (async () => {
        const sentAll = await feed(
          (chunk) => {
            if (!socket.destroyed && socket.writable) socket.write(chunk);
          },
          () => closedByServer,
        );
        await Promise.race([serverClosed, sleep(waitMs)]);
        socket.destroy();
        resolve({ text: Buffer.concat(chunks).toString('latin1'), closedByServer, sentAll });
      })();
    });
  });
}

const sendAll =
  (payload: Buffer | string): Feed =>
  async (write) => {
    write(payload);
    return true;
  };

/** A head that is well formed up to where the abuse starts. */
const REQUEST_LINE = 'GET /img/logo.png HTTP/1.1\r\nHost: 127.0.0.1\r\n';

function expectRefusal(result: AbuseResult, statuses: readonly number[]): void {
  expect(result.closedByServer).toBe(true);
  const responses = parseResponses(result.text);
  // At most one answer, and never the asset: a refused request gets a status and the close.
  expect(responses.length).toBeLessThanOrEqual(1);
  for (const response of responses) {
    expect(statuses).toContain(response.status);
    expect(response.body).toBe('');
  }
}

const ANY_REFUSAL = [400, 408, 431, 501, 505];

const ABUSES: readonly { readonly name: string; run(): Promise<void> }[] = [
  {
    name: 'random bytes',
    async run() {
      const results = await Promise.all(
        Array.from({ length: 20 }, () => abuse(sendAll(randomBytes(randomInt(1, 40_000))))),
      );
      for (const result of results) expectRefusal(result, ANY_REFUSAL);
    },
  },
  {
    name: 'random bytes after a good request line',
    async run() {
      const results = await Promise.all(
        Array.from({ length: 10 }, () =>
          // The blank first makes the line after the request line a malformed header whatever
          // follows; random bytes alone could start with the line end that completes a good head.
          abuse(sendAll(Buffer.concat([Buffer.from(`${REQUEST_LINE} `), randomBytes(5000)]))),
        ),
      );
      for (const result of results) expectRefusal(result, ANY_REFUSAL);
    },
  },
  {
    name: 'a request line of 1 MB',
    async run() {
      const result = await abuse(sendAll(`GET /${'a'.repeat(1024 * 1024)} HTTP/1.1\r\n\r\n`));
      expectRefusal(result, [431]);
      expect(parseResponses(result.text)).toHaveLength(1);
    },
  },
  {
    name: '10,000 headers',
    async run() {
      const headers = Array.from({ length: 10_000 }, (_, i) => `X-${i}: v\r\n`).join('');
      const result = await abuse(sendAll(`${REQUEST_LINE}${headers}\r\n`));
      expectRefusal(result, [431]);
      expect(parseResponses(result.text)).toHaveLength(1);
    },
  },
  {
    name: 'more headers than allowed, in few bytes',
    async run() {
      const headers = 'a:b\r\n'.repeat(LIMITS.maxHeaderCount + 1);
      const result = await abuse(sendAll(`${REQUEST_LINE}${headers}\r\n`));
      expectRefusal(result, [431]);
      expect(parseResponses(result.text)).toHaveLength(1);
    },
  },
  {
    name: 'a client sending one byte every 100–200 ms',
    async run() {
      // Far longer than the head timeout at this pace, so finishing it would mean no cut-off.
      const payload = `${REQUEST_LINE}${'X-Slow: 1\r\n'.repeat(10)}\r\n`;
      const result = await abuse(async (write, closed) => {
        for (const byte of payload) {
          if (closed()) return false;
          write(byte);
          await sleep(randomInt(100, 201));
        }
        return true;
      });
      expect(result.sentAll).toBe(false);
      expectRefusal(result, [408]);
      expect(parseResponses(result.text)).toHaveLength(1);
    },
  },
  {
    name: '500 connections opened and dropped',
    async run() {
      const ways: readonly ((socket: net.Socket) => void)[] = [
        (socket) => socket.destroy(),
        (socket) => socket.end(),
        (socket) => {
          socket.write('GET /img/logo.png HTTP/1.1\r\nHo');
          socket.destroy();
        },
        (socket) => {
          socket.write(`${REQUEST_LINE}\r\n`);
          socket.resetAndDestroy();
        },
      ];
      for (let batch = 0; batch < 5; batch++) {
        const connected = await Promise.all(
          Array.from(
            { length: 100 },
            (_, i) =>
              new Promise<boolean>((resolve) => {
                const socket = net.connect({ host: '127.0.0.1', port });
                socket.on('error', () => resolve(false));
                socket.on('connect', () => {
                  opened += 1;
                  ways[(batch * 100 + i) % ways.length]?.(socket);
                  resolve(true);
                });
              }),
          ),
        );
        expect(connected.every(Boolean)).toBe(true);
      }
    },
  },
  {
    name: 'pipelined garbage after a good request',
    async run() {
      const garbage = [
        Buffer.from('\x00BROKEN\r\n\r\n'),
        Buffer.concat([Buffer.from('\x00'), randomBytes(3000)]),
        Buffer.concat([Buffer.from('\x00'), randomBytes(30_000)]),
        Buffer.from('\x00 / HTTP/1.1\r\n\r\nGET /img/logo.png HTTP/1.1\r\n\r\n'),
      ];
      const results = await Promise.all(
        garbage.map((bytes) =>
          abuse(sendAll(Buffer.concat([Buffer.from(`${REQUEST_LINE}\r\n`), bytes]))),
        ),
      );
      for (const result of results) {
        expect(result.closedByServer).toBe(true);
        const [good, ...rest] = parseResponses(result.text);
        expect(good?.status).toBe(200);
        expect(Buffer.from(good?.body ?? '', 'latin1').equals(LOGO)).toBe(true);
        // The garbage is answered by one refusal at most, and nothing after it.
        expect(rest.length).toBeLessThanOrEqual(1);
        for (const response of rest) expect(ANY_REFUSAL).toContain(response.status);
      }
    },
  },
];

describe('abuse while a good client keeps fetching', () => {
  it.each(ABUSES)('$name', async ({ run }) => {
    const client = goodClient();
    try {
      await run();
    } finally {
      const { fetched, failures } = await client.stop();
      expect(failures).toEqual([]);
      expect(fetched).toBeGreaterThan(0);
    }
  });

  it('every abuse at once, with two good clients', async () => {
    const clients = [goodClient(), goodClient()];
    const runs = await Promise.allSettled(ABUSES.map((abuser) => abuser.run()));
    for (const client of clients) {
      const { fetched, failures } = await client.stop();
      expect(failures).toEqual([]);
      expect(fetched).toBeGreaterThan(0);
    }
    for (const outcome of runs) {
      if (outcome.status === 'rejected') throw outcome.reason;
    }
  });

  it('still serves afterwards, and holds no connection once the abusers are gone', async () => {
    expect(await fetchLogo()).toBeUndefined();
    // The abusers above must have reached the server, or a count of 0 would mean nothing. The
    // server may still be taking in the last of them, however slow the machine: wait for it.
    expect(opened).toBeGreaterThan(1000);
    await eventually(
      () => counter.accepted,
      (accepted) => accepted >= opened,
      SETTLE_MS,
    );
    await eventually(
      () => counter.open,
      (open) => open === 0,
      SETTLE_MS,
    );
    expect(await fetchLogo()).toBeUndefined();
  });
});

describe('clients that never let go', () => {
  // After its own close the server waits for the client's FIN only so long, then cuts it.
  it('a client that ignores the close does not keep its connection', async () => {
    await eventually(
      () => counter.open,
      (open) => open === 0,
      SETTLE_MS,
    );
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.on('connect', resolve));
    // Paused and half-open: the server's FIN is never answered.
    socket.allowHalfOpen = true;
    socket.pause();
    socket.write('GET / HTTP/1.1\r\nHo');
    try {
      await eventually(
        () => counter.open,
        (open) => open === 0,
        SETTLE_MS,
      );
    } finally {
      socket.destroy();
    }
  });

  // Answers go out only as the client takes them, so pipelined requests for a large asset do not
  // queue every answer in memory.
  it('a client that reads nothing does not make the server queue every answer', async () => {
    const requests = 120;
    const before = counter.written;
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.on('connect', resolve));
    socket.pause();
    socket.write('GET /big.js HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(requests));
    try {
      // Loopback buffers hold a few tens of MB at most; the rest would have to wait for reads.
      await eventually(
        () => counter.written - before,
        (written) => written >= (requests / 2) * BIG.length,
        3000,
      ).catch(() => undefined);
      expect(counter.written - before).toBeLessThan((requests / 2) * BIG.length);
    } finally {
      socket.destroy();
    }
  });
});

describe('clients that take their answers slowly but steadily', () => {
  it('are never cut, even while the budget is spent and another request waits', async () => {
    // Two answers held whole, more than the budget of bytes in flight, each taken in about 4 s:
    // far longer than the stall cut, even after the system's send buffer (up to 4 MB here) has
    // taken its share.
    const readers = new LineProcess(
      spawn('python3', [
        path.join(__dirname, '../support/stalledReaders.py'),
        String(port),
        '2',
        'GET /large.bin HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
        'paced',
        String(LARGE.length / 4),
      ]),
    );
    try {
      expect(await readers.nextLine()).toBe('connected 2');
      await sleep(300);
      // A request that has to wait for room in the budget.
      expect(await fetchLogo()).toBeUndefined();
      const outcomes = [await readers.nextLine(), await readers.nextLine()];
      process.stdout.write(`paced readers: ${outcomes.join('; ')}\n`);
      for (const outcome of outcomes) {
        expect(outcome).toMatch(/^taken \d+ whole after \d+ ms$/);
        expect(Number(outcome.split(' ')[1])).toBeGreaterThan(LARGE.length);
      }
    } finally {
      await readers.stop();
    }
  });
});
