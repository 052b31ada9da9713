/**
 * ApiClient against a raw TCP server that records the request bytes and answers with whatever a
 * case needs, so the wire format is checked on the bytes, not through a parser of our own side.
 */
import { openMemoryStorage } from '../tools/memoryStorage';
import net from 'node:net';

import { ApiClient, joinUrl, MAX_REPLY_BYTES, type ApiTimeouts } from '../src/net/apiClient';
import { PayloadCiphers, type CipherSettings } from '../src/net/cipher';
import { requestIdentity } from '../src/app/appConfig';
import { UserInfo } from '../src/net/records';
import { StorageService } from '../src/store/storageService';
import { UserStorageManager } from '../src/store/userStorageManager';
import { captureLog } from '../tools/logCapture';
import * as redact from '../src/core/redact';
import { openRequestWith, sealReplyWith } from './support/nodeAes';

const KEYS: CipherSettings = {
  requestKey: 'WireTestRequestKey00000000000032',
  requestIv: 'WireTestReqIv016',
  replyKey: 'WireTestReplyKey0000000000000032',
  replyIv: 'WireTestRepIv016',
};

const sealReply = (json: string) => sealReplyWith(KEYS, json);
const openRequest = (b64: string) => openRequestWith(KEYS, b64);

interface Captured {
  readonly head: string;
  readonly body: Buffer;
}

type Answer =
  | {
      readonly kind: 'reply';
      readonly status?: number;
      readonly body: string;
      readonly type?: string;
    }
  | { readonly kind: 'silent' }
  | { readonly kind: 'headersOnly' }
  /** The body in `pieces` parts, the first with the head, then one every `everyMs`. */
  | {
      readonly kind: 'trickle';
      readonly body: string;
      readonly pieces: number;
      readonly everyMs: number;
    };

/** A one-connection-at-a-time HTTP peer on raw sockets. */
async function startCapture(): Promise<{
  port: number;
  requests: Captured[];
  answer: Answer;
  close(): Promise<void>;
}> {
  const state = {
    port: 0,
    requests: [] as Captured[],
    answer: { kind: 'reply', body: sealReply('{"data":{}}') } as Answer,
    close: async (): Promise<void> => undefined,
  };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let buffered = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      buffered = Buffer.concat([buffered, chunk]);
      const end = buffered.indexOf('\r\n\r\n');
      if (end === -1) return;
      const head = buffered.subarray(0, end).toString('latin1');
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? '0');
      if (buffered.length < end + 4 + length) return;
      state.requests.push({ head, body: buffered.subarray(end + 4, end + 4 + length) });
      buffered = Buffer.alloc(0);
      const answer = state.answer;
      if (answer.kind === 'silent') return;
      if (answer.kind === 'headersOnly') {
        socket.write(
          'HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\nabc',
        );
        return;
      }
      if (answer.kind === 'trickle') {
        const bytes = Buffer.from(answer.body);
        const size = Math.ceil(bytes.length / answer.pieces);
        socket.write(
          `HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: ${bytes.length}\r\n\r\n`,
        );
        let sent = 0;
        const next = () => {
          if (socket.destroyed) return;
          socket.write(bytes.subarray(sent, sent + size));
          sent += size;
          if (sent < bytes.length) setTimeout(next, answer.everyMs);
        };
        next();
        return;
      }
      const body = Buffer.from(answer.body);
      socket.end(
        `HTTP/1.1 ${answer.status ?? 200} X\r\nContent-Type: ${answer.type ?? 'text/plain; charset=utf-8'}\r\n` +
          `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${answer.body}`,
      );
    });
  });
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  state.port = (server.address() as net.AddressInfo).port;
  state.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return state;
}

/** The multipart parts, read from the bytes by the boundary that Content-Type names. */
function parts(captured: Captured): { boundary: string; fields: [string, string][] } {
  const type = /\r\ncontent-type: *multipart\/form-data; *boundary=([^\r\n;]+)/i.exec(
    captured.head,
  );
  if (!type?.[1]) throw new Error(`not multipart: ${captured.head}`);
  const boundary = type[1].replace(/^"|"$/g, '');
  const text = captured.body.toString('utf8');
  expect(text.startsWith(`--${boundary}\r\n`)).toBe(true);
  expect(text.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
  const fields = text
    .slice(0, text.lastIndexOf(`\r\n--${boundary}--`))
    .split(`--${boundary}\r\n`)
    .slice(1)
    .map((part): [string, string] => {
      const [headers = '', value = ''] = part.split('\r\n\r\n');
      expect(headers).not.toMatch(/filename=/i);
      const name = /name="([^"]*)"/.exec(headers)?.[1] ?? '';
      return [name, value.replace(/\r\n$/, '')];
    });
  return { boundary, fields };
}

let capture: Awaited<ReturnType<typeof startCapture>>;
let storage: StorageService;
let session: UserStorageManager;
let logLines: string[];

let ciphers: PayloadCiphers;

beforeEach(async () => {
  logLines = captureLog();
  ciphers = new PayloadCiphers(KEYS);
  await ciphers.initAes();
  capture = await startCapture();
  storage = await openMemoryStorage();
  await storage.saveDeviceInfo();
  await storage.savePackageInfo();
  session = new UserStorageManager(storage);
});

afterEach(() => capture.close());

function client(timeouts?: ApiTimeouts, baseUrl = `http://127.0.0.1:${capture.port}/`): ApiClient {
  return new ApiClient({
    baseUrl,
    identity: () => requestIdentity({ channel: 'ali', appChannel: 'ali' }, storage),
    credentials: () => session.credentials(),
    cipher: ciphers,
    timeouts,
  });
}

const COMMON = {
  channel: 'ali',
  os: 1,
  osVersion: '13',
  appChannel: 'ali',
  mingcheng: 'Zorbel',
  appVersion: '1.2.0',
  packId: 1,
  packName: 'com.zorbel.zazido',
  version: 11,
  udid: '2051-TQ3A.230805.001',
};

describe('the request on the wire', () => {
  it('signed out: one text part "req" holding exactly the ten common parameters in order', async () => {
    await client().post('/tool/ft/loadData');
    const [request] = capture.requests;
    if (!request) throw new Error('no request');
    expect(request.head.split('\r\n')[0]).toBe('POST /tool/ft/loadData HTTP/1.1');
    const { fields } = parts(request);
    expect(fields.map(([name]) => name)).toEqual(['req']);
    expect(openRequest(fields[0]?.[1] ?? '')).toBe(JSON.stringify(COMMON));
  });

  it('frames the body exactly: Content-Length is the body size, no header of our own', async () => {
    await client().post('/tool/ft/loadData');
    const request = capture.requests[0];
    if (!request) throw new Error('no request');
    expect(Number(/\r\ncontent-length: *(\d+)/i.exec(request.head)?.[1])).toBe(request.body.length);
    const names = request.head
      .split('\r\n')
      .slice(1)
      .map((line) => line.slice(0, line.indexOf(':')).toLowerCase());
    expect(names).not.toContain('authorization');
    expect(names).not.toContain('token');
    expect(names).not.toContain('transfer-encoding');
  });

  it.each<{ name: string; setUp: () => Promise<void>; fields: [string, string][] }>([
    {
      name: 'a signed-in user',
      setUp: async () =>
        void (await session.saveUserInfo(UserInfo.fromJson({ userId: 10001 }), 'tok-10001')),
      fields: [
        ['token', 'tok-10001'],
        ['userId', '10001'],
      ],
    },
    {
      name: 'a signed-in user without a stored token',
      setUp: async () => void (await session.saveUserInfo(UserInfo.fromJson({ userId: 7 }))),
      fields: [
        ['token', ''],
        ['userId', '7'],
      ],
    },
    {
      name: 'only the second kind of sign-in',
      setUp: async () =>
        void (await storage.setString('appleUserInfo', '{"userId":3,"token":"a"}')),
      fields: [
        ['token', ''],
        ['userId', ''],
      ],
    },
  ])('$name adds token and userId after req', async ({ setUp, fields }) => {
    await setUp();
    await client().post('/tool/user/autoLogin', { userId: 10001 });
    const request = capture.requests[0];
    if (!request) throw new Error('no request');
    const sent = parts(request).fields;
    expect(sent.map(([name]) => name)).toEqual(['req', 'token', 'userId']);
    expect(sent.slice(1)).toEqual(fields);
  });

  it('a caller parameter named like a common one keeps its place; its own follow in order', async () => {
    await client().post('/tool/user/login/v1', {
      udid: 'TQ3A.230805.001',
      phone: '13800138000',
      名: '值',
    });
    const request = capture.requests[0];
    const req = JSON.parse(
      openRequest(parts(request ?? { head: '', body: Buffer.alloc(0) }).fields[0]?.[1] ?? ''),
    );
    expect(Object.keys(req)).toEqual([...Object.keys(COMMON), 'phone', '名']);
    expect(req.udid).toBe('TQ3A.230805.001');
    expect(openRequest(parts(request!).fields[0]?.[1] ?? '')).toContain('"名":"值"');
  });

  it.each([
    ['http://h/', '/tool/ft/loadData', 'http://h/tool/ft/loadData'],
    ['http://h/', 'tool/ft/loadData', 'http://h/tool/ft/loadData'],
    ['http://h/api/', '/v1/svc/sms', 'http://h/api/v1/svc/sms'],
  ])('joins %s and %s as %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe('the reply', () => {
  it('is decrypted and parsed, with the five log lines and credentials masked', async () => {
    capture.answer = {
      kind: 'reply',
      body: sealReply(
        '{"data":{"userTokenVo":{"token":"tok-secret","imSign":"sig-secret","imId":"im1"}}}',
      ),
    };
    logLines.length = 0;
    const reply = await client().post('/tool/user/login/v1', {
      phone: '13800138000',
      code: '123456',
    });
    expect(reply).toEqual({
      data: { userTokenVo: { token: 'tok-secret', imSign: 'sig-secret', imId: 'im1' } },
    });
    const text = logLines.join('\n');
    expect(text).not.toContain('tok-secret');
    expect(text).not.toContain('sig-secret');
    expect(text).not.toContain('123456');
    expect(logLines[0]).toBe(`\n请求地址: http://127.0.0.1:${capture.port}/tool/user/login/v1`);
    expect(logLines[1]).toMatch(
      /^\n请求参数: \{"channel":"ali",.*"phone":"138\*\*\*\*8000","code":"\*+"\}$/,
    );
    expect(logLines[2]).toMatch(/^\n加密后的参数: （共 \d+ 字符）$/);
    expect(logLines[3]).toMatch(/^\n响应数据: .*"imId":"im1".*\n\n$/);
    expect(logLines).toHaveLength(4);
  });

  it.each([
    { build: 'development', isDev: true, masked: 2 },
    { build: 'release', isDev: false, masked: 0 },
  ])(
    'a $build build redacts the request and the reply $masked times',
    async ({ isDev, masked }) => {
      const dev = globalThis as { __DEV__?: boolean };
      const original = dev.__DEV__;
      const member = jest.spyOn(redact, 'redactMember');
      const reply = jest.spyOn(redact, 'maskSecrets');
      dev.__DEV__ = isDev;
      try {
        await client().post('/tool/ft/loadData');
      } finally {
        dev.__DEV__ = original;
      }
      // Debug lines are dropped in release builds: nothing is masked for them either.
      expect((member.mock.calls.length > 0 ? 1 : 0) + reply.mock.calls.length).toBe(masked);
      member.mockRestore();
      reply.mockRestore();
    },
  );

  it('accepts the Base64 text as a JSON string when the reply says it is JSON', async () => {
    capture.answer = {
      kind: 'reply',
      body: JSON.stringify(sealReply('{"data":{"a":1}}')),
      type: 'application/json',
    };
    await expect(client().post('/tool/ft/loadData')).resolves.toEqual({ data: { a: 1 } });
  });

  it('reads as an empty object before the reply cipher exists', async () => {
    ciphers = new PayloadCiphers(KEYS);
    logLines = captureLog();
    capture.answer = { kind: 'reply', body: 'anything at all' };
    await expect(client().post('/tool/ft/loadData')).resolves.toEqual({});
    expect(logLines).toContain('initAes 未初始化');
    expect(logLines).toContain('\n响应数据: null\n\n');
  });
});

describe('timeouts', () => {
  // The same proportions as the client's 10 s limits: a piece every 2 s for 16 s.
  const LIMITS: ApiTimeouts = { connectMs: 250, receiveMs: 250, totalMs: 750 };

  it('takes a body that keeps coming, for longer than the wait for each piece', async () => {
    const reply = JSON.stringify({ data: { padding: 'x'.repeat(4000) } });
    capture.answer = { kind: 'trickle', body: sealReply(reply), pieces: 9, everyMs: 50 };
    const started = Date.now();
    await expect(client(LIMITS).post('/tool/ft/loadData')).resolves.toEqual(JSON.parse(reply));
    // The body took longer than the limit in all: only a wait that starts anew at each piece lets it in.
    expect(Date.now() - started).toBeGreaterThan(LIMITS.receiveMs);
  });

  it('gives up when the body stops for longer than the limit', async () => {
    capture.answer = { kind: 'trickle', body: sealReply('{"data":{}}'), pieces: 2, everyMs: 600 };
    await expect(client(LIMITS).post('/tool/ft/loadData')).rejects.toThrow(
      'receiving the reply timed out after 250 ms',
    );
  });

  it('ends a body that keeps coming past the call deadline', async () => {
    const reply = JSON.stringify({ data: { padding: 'x'.repeat(4000) } });
    capture.answer = { kind: 'trickle', body: sealReply(reply), pieces: 40, everyMs: 50 };
    await expect(client(LIMITS).post('/tool/ft/loadData')).rejects.toThrow(
      'the call timed out after 750 ms',
    );
  });

  it('at the shipped limits, a reply of one byte every 5 s ends 30 s after it was sent', async () => {
    const body = sealReply('{"data":{}}');
    capture.answer = { kind: 'trickle', body, pieces: body.length, everyMs: 5_000 };
    const started = Date.now();
    await expect(client().post('/tool/ft/loadData')).rejects.toThrow(
      'the call timed out after 30000 ms',
    );
    expect(Date.now() - started).toBeLessThan(35_000);
  }, 45_000);
});

describe('the reply size cap', () => {
  const overCap = 'A'.repeat(MAX_REPLY_BYTES + 1);

  it('takes a reply at the cap, sealed as the backend seals it', async () => {
    // About the largest JSON whose sealed Base64 text stays within the cap.
    const padding = 'x'.repeat((MAX_REPLY_BYTES / 4) * 3 - 40);
    const fitting = JSON.stringify({ data: { padding } });
    const sealed = sealReply(fitting);
    expect(sealed.length).toBeGreaterThan(MAX_REPLY_BYTES - 64);
    expect(sealed.length).toBeLessThanOrEqual(MAX_REPLY_BYTES);
    capture.answer = { kind: 'reply', body: sealed };
    await expect(client().post('/tool/ft/loadData')).resolves.toEqual(JSON.parse(fitting));
  });

  it.each<{ name: string; answer: () => Answer }>([
    { name: 'a body longer than the cap', answer: () => ({ kind: 'reply', body: overCap }) },
    {
      name: 'a body that streams past the cap',
      answer: () => ({ kind: 'trickle', body: overCap, pieces: 64, everyMs: 1 }),
    },
  ])('$name fails before anything is decrypted', async ({ answer }) => {
    capture.answer = answer();
    const decrypt = jest.spyOn(ciphers, 'decrypt');
    await expect(client().post('/tool/ft/loadData')).rejects.toThrow(
      `reply larger than ${MAX_REPLY_BYTES} bytes`,
    );
    expect(decrypt).not.toHaveBeenCalled();
    // A debug build names the backend's address after the reason.
    expect(logLines.at(-1)).toMatch(
      new RegExp(
        `^\\n错误信息: reply larger than ${MAX_REPLY_BYTES} bytes（后端地址：http://127\\.0\\.0\\.1:\\d+/tool/ft/loadData）\\n\\n$`,
      ),
    );
  });

  it('a 256 MB reply is refused by its declared length, without reading it', async () => {
    const sockets = new Set<net.Socket>();
    const server = net.createServer((socket) => {
      sockets.add(socket);
      socket.once('data', () => {
        socket.write(
          `HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: ${256 * 1024 * 1024}\r\n\r\n`,
        );
        socket.write('A'.repeat(64 * 1024));
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
    const { port } = server.address() as net.AddressInfo;
    try {
      await expect(
        client(undefined, `http://127.0.0.1:${port}/`).post('/tool/ft/loadData'),
      ).rejects.toThrow(`reply larger than ${MAX_REPLY_BYTES} bytes`);
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('failures', () => {
  it.each<{ name: string; answer: Answer; message: RegExp }>([
    {
      name: 'status 500',
      answer: { kind: 'reply', status: 500, body: sealReply('{"data":{}}') },
      message: /500/,
    },
    { name: 'status 302', answer: { kind: 'reply', status: 302, body: '' }, message: /302/ },
    {
      name: 'a body that is not Base64',
      answer: { kind: 'reply', body: 'not base64 at all!' },
      message: /Base64/,
    },
    {
      name: 'a body that does not decrypt',
      answer: { kind: 'reply', body: Buffer.alloc(32, 7).toString('base64') },
      message: /padding/,
    },
    {
      name: 'a body that is not JSON',
      answer: { kind: 'reply', body: sealReply('<html>') },
      message: /JSON/,
    },
    {
      name: 'a JSON reply that is not a string',
      answer: { kind: 'reply', body: '{"data":1}', type: 'application/json' },
      message: /not a string/,
    },
    {
      name: 'no reply headers in time',
      answer: { kind: 'silent' },
      message: /connection timed out after 150 ms/,
    },
    {
      name: 'a body that stops coming',
      answer: { kind: 'headersOnly' },
      message: /receiving the reply timed out after 150 ms/,
    },
  ])('$name rejects after the error log line', async ({ answer, message }) => {
    capture.answer = answer;
    await expect(
      client({ connectMs: 150, receiveMs: 150, totalMs: 1_000 }).post('/tool/ft/loadData'),
    ).rejects.toThrow(message);
    expect(logLines.at(-1)).toMatch(/^\n错误信息: .+\n\n$/);
    expect(logLines.at(-1)).toMatch(message);
  });

  it('rejects when nothing listens', async () => {
    const port = capture.port;
    await capture.close();
    await expect(client(undefined, `http://127.0.0.1:${port}/`).post('/x')).rejects.toThrow();
    expect(logLines.at(-1)).toMatch(/^\n错误信息: /);
  });
});
