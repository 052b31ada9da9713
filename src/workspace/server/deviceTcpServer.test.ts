// The device adapters over the real react-native-tcp-socket JavaScript, its native module a stand-in
// that records what it is handed: an asset's Base64 text from the reader must reach the native
// write as it is, never decoded and encoded again in JavaScript.
import { Buffer } from 'buffer';

import { standInCalls } from '../../../tools/hermes/standIns/record';
import { AssetServer, EDITOR_DOCUMENTS } from './assetServer';
import { createDeviceAssetReader } from '../../platform/device/assetReader';
import { createDeviceTcpServerPort } from '../../platform/device/tcpServer';

jest.mock('react-native', () => jest.requireActual('../../../tools/hermes/standIns/nativeTcp'));

// Ends in "RR==": valid Base64 whose unused bits are set, which a decode and encode would turn
// into "RQ==". Arriving unchanged shows that nobody decoded it.
const mockBodyText = `${Buffer.from('editor bundle '.repeat(300)).toString('base64')}RR==`;
const mockPage = '<!doctype html><html><head><title>编辑器</title></head></html>';
const MOCK_BIG_BYTES = 5 * 1024 * 1024;
const mockAssets = new Map([
  ['bundle-assets://dist/app.js', mockBodyText],
  ['bundle-assets://dist/index.html', Buffer.from(mockPage).toString('base64')],
  ['bundle-assets://dist/big.bin', Buffer.alloc(MOCK_BIG_BYTES, 0x61).toString('base64')],
]);

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    fs: {
      dirs: {},
      asset: (name: string) => `bundle-assets://${name}`,
      readFile: async (path: string) => {
        const text = mockAssets.get(path);
        if (text === undefined) throw new Error(`no asset ${path}`);
        return text;
      },
    },
  },
}));

const { acceptConnection, drainAt, listenedServerId, pacedClient, receiveData } =
  jest.requireActual<typeof import('../../../tools/hermes/standIns/nativeTcp')>(
    '../../../tools/hermes/standIns/nativeTcp',
  );

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Sends one request on a new connection and returns the Base64 texts written back. */
async function exchange(listenerId: number, request: string): Promise<string[]> {
  const socket = acceptConnection(listenerId);
  receiveData(socket, Buffer.from(request).toString('base64'));
  for (let i = 0; i < 20 && standInCalls().filter((c) => c.method === 'write').length < 2; i++) {
    await flush();
  }
  return standInCalls(true)
    .filter((call) => call.method === 'write')
    .map((call) => String(call.args[1]));
}

it('serves the reader’s Base64 text to the native write untouched, with the length it stands for', async () => {
  const server = new AssetServer(
    { ...EDITOR_DOCUMENTS, port: 62035 },
    { tcp: createDeviceTcpServerPort(), reader: createDeviceAssetReader() },
  );
  await server.start();
  const socket = acceptConnection(listenedServerId());
  const bodyLength = Buffer.from(mockBodyText, 'base64').length;
  const from = jest.spyOn(Buffer, 'from');
  try {
    receiveData(
      socket,
      Buffer.from('GET /app.js HTTP/1.1\r\nHost: localhost\r\n\r\n').toString('base64'),
    );
    for (let i = 0; i < 20 && standInCalls().filter((c) => c.method === 'write').length < 2; i++) {
      await flush();
    }
    const writes = standInCalls(true)
      .filter((call) => call.method === 'write')
      .map((call) => String(call.args[1]));
    expect(writes).toHaveLength(2);
    const head = Buffer.from(writes[0] ?? '', 'base64').toString('latin1');
    expect(head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(head).toContain('Content-Type: application/javascript; charset=utf-8\r\n');
    expect(head).toContain(`Content-Length: ${bodyLength}\r\n`);
    expect(writes[1]).toBe(mockBodyText);
    // Nothing in JavaScript turned the payload into bytes on its way out.
    expect(from.mock.calls.some(([value]) => value === mockBodyText)).toBe(false);
  } finally {
    from.mockRestore();
    await server.close();
  }
});

it('puts the page script at the top of an HTML document read as Base64, with its new length', async () => {
  const server = new AssetServer(
    { ...EDITOR_DOCUMENTS, port: 62035 },
    {
      tcp: createDeviceTcpServerPort(),
      reader: createDeviceAssetReader(),
      pageScript: () => 'window.first = "页";',
    },
  );
  await server.start();
  try {
    const [head = '', body = ''] = await exchange(
      listenedServerId(),
      'GET /index.html HTTP/1.1\r\nHost: localhost\r\n\r\n',
    );
    const served = Buffer.from(body, 'base64');
    expect(served.toString('utf8')).toBe(
      '<!doctype html><html><head><script>window.first = "\\u9875";</script><title>编辑器</title></head></html>',
    );
    expect(Buffer.from(head, 'base64').toString('latin1')).toContain(
      `Content-Length: ${served.length}\r\n`,
    );
  } finally {
    await server.close();
  }
});

describe('clients that take their answers slowly but steadily', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const get = (target: string) =>
    Buffer.from(`GET ${target} HTTP/1.1\r\nHost: localhost\r\n\r\n`).toString('base64');

  it('are never cut, even while the budget is spent and another request waits', async () => {
    const server = new AssetServer(
      { ...EDITOR_DOCUMENTS, port: 62035 },
      { tcp: createDeviceTcpServerPort(), reader: createDeviceAssetReader() },
    );
    await server.start();
    const serverId = listenedServerId();
    try {
      // Three 5 MB answers, more than the budget of bytes in flight, each taken in 1.5 s.
      const readers = Array.from({ length: 3 }, () => {
        const socket = acceptConnection(serverId);
        drainAt(socket, MOCK_BIG_BYTES / 1500);
        receiveData(socket, get('/big.bin'));
        return socket;
      });
      await jest.advanceTimersByTimeAsync(200);
      const late = acceptConnection(serverId);
      drainAt(late, MOCK_BIG_BYTES / 1500);
      receiveData(late, get('/app.js'));
      await jest.advanceTimersByTimeAsync(6000);
      for (const socket of readers) {
        const { taken, cut } = pacedClient(socket);
        // The head and the whole body.
        expect({ cut, bodyTaken: taken > MOCK_BIG_BYTES, taken }).toEqual({
          cut: false,
          bodyTaken: true,
          taken,
        });
      }
      // The late request waited for room, and was answered once there was some.
      expect(pacedClient(late).taken).toBeGreaterThan(Buffer.from(mockBodyText, 'base64').length);
    } finally {
      await server.close();
    }
  });
});
