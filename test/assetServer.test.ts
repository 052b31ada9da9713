/*
 * Runs the asset server on a loopback port over a temporary folder and checks the answers that
 * come back over TCP. One server, started before the first test, serves them all, while the
 * captured log is replaced before each test. The table written to disk also supplies the expected
 * bodies. Ordinary requests go through fetch; those whose exact bytes matter, such as unnormalised
 * paths, pipelined requests and broken heads, are sent raw and the reply text is split into
 * responses.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createFolderAssetReader } from '../src/platform/node/assetReader';
import { createNodeTcpServerPort } from '../src/platform/node/tcpServer';
import { AssetServer, EDITOR_DOCUMENTS } from '../src/workspace/server/assetServer';
import { DEFAULT_HTTP_LIMITS } from '../src/workspace/server/serverBounds';
import { captureLog } from '../tools/logCapture';
import { freePort, parseResponses, rawExchange } from '../tools/net';

/**
 * Keys are paths under the document root; values are both the content written and the body
 * expected back. The names cover a space beside a plus sign, an upper-case extension, no extension
 * and non-ASCII characters, so changing one changes what the content-type table proves.
 */
const FILES: Readonly<Record<string, string>> = {
  'index.html': '<!doctype html><title>editor</title>',
  'static/app.js': 'console.log("app");',
  'img/a b.png': 'PNG-BYTES',
  'img/a+b.png': 'PLUS-PNG',
  'fonts/x.WOFF2': 'WOFF2',
  'sub/index.html': '<p>sub</p>',
  'static/app.js.map': '{"version":3}',
  'data/LICENSE': 'plain words',
  'mod/main.mjs': 'export {};',
  'doc/中文.txt': '你好',
};

let folder: string;
let root: string;
let server: AssetServer;
let port: number;
let logLines: string[];

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-assets-'));
  root = path.join(folder, 'dist');
  for (const [name, content] of Object.entries(FILES)) {
    // writeFile does not create parent folders. The recursive option also lets a second file in
    // the same folder, such as static/app.js.map after static/app.js, find it already there.
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), content);
  }
  // Beside the document root: what an escaping request would try to reach.
  await writeFile(path.join(folder, 'secret.txt'), 'SECRET');
  // Links inside the root: two that lead out of it, one that stays in.
  await symlink(path.join(folder, 'secret.txt'), path.join(root, 'link-out.txt'));
  // This link points at the root's own parent, so /outdir/secret.txt reaches the outer file
  // without any dot segment in the request.
  await symlink(folder, path.join(root, 'outdir'));
  await symlink(path.join(root, 'static/app.js'), path.join(root, 'alias.js'));
  // The port is chosen before the server is built because its configuration, url() and the raw
  // exchanges must all agree on it.
  port = await freePort();
  // The timeouts are cut so that the test of a stalled head gets its 408 after about 400 ms; every
  // other limit keeps its default.
  server = new AssetServer(
    { ...EDITOR_DOCUMENTS, port },
    {
      tcp: createNodeTcpServerPort(),
      reader: createFolderAssetReader(root, EDITOR_DOCUMENTS.documentRoot),
      limits: { ...DEFAULT_HTTP_LIMITS, headTimeoutMs: 400, idleTimeoutMs: 1500 },
    },
  );
  await server.start();
});

afterAll(async () => {
  // The server stops before its files are removed, so no request can find the folder half deleted.
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

// The symbolic link tests compare the whole log with a single line, so lines from an earlier test
// must not carry over.
beforeEach(() => {
  logLines = captureLog();
});

/**
 * Inserts the target unchanged: it must start with a slash and already be percent-encoded.
 */
function url(target: string): string {
  return `http://127.0.0.1:${port}${target}`;
}

describe('request paths and content types', () => {
  // The query takes no part in the file lookup: /static/app.js?v=3 must return static/app.js. %20
  // becomes a space while a plus stays a plus, a trailing slash selects index.html, and names with
  // an unlisted or absent extension, such as .map and LICENSE, get the HTML type.
  it.each([
    { target: '/', body: FILES['index.html'], type: 'text/html; charset=utf-8' },
    { target: '/index.html', body: FILES['index.html'], type: 'text/html; charset=utf-8' },
    {
      target: '/static/app.js?v=3',
      body: FILES['static/app.js'],
      type: 'application/javascript; charset=utf-8',
    },
    { target: '/img/a%20b.png', body: FILES['img/a b.png'], type: 'image/png' },
    { target: '/img/a+b.png', body: FILES['img/a+b.png'], type: 'image/png' },
    { target: '/fonts/x.WOFF2', body: FILES['fonts/x.WOFF2'], type: 'font/woff2' },
    { target: '/sub/', body: FILES['sub/index.html'], type: 'text/html; charset=utf-8' },
    {
      target: '/static/app.js.map',
      body: FILES['static/app.js.map'],
      type: 'text/html; charset=utf-8',
    },
    { target: '/data/LICENSE', body: FILES['data/LICENSE'], type: 'text/html; charset=utf-8' },
    {
      target: '/mod/main.mjs',
      body: FILES['mod/main.mjs'],
      type: 'text/javascript; charset=utf-8',
    },
    {
      target: `/doc/${encodeURIComponent('中文')}.txt`,
      body: FILES['doc/中文.txt'],
      type: 'text/plain; charset=utf-8',
    },
  ])('$target → $type', async ({ target, body, type }) => {
    const response = await fetch(url(target));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toBe(body);
  });

  it('answers a missing asset with an empty 200 and logs the name', async () => {
    const response = await fetch(url('/nowhere/app.js'));
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('');
    // The status and body alone cannot tell a missing asset from an empty file, so the log has to.
    // It names the asset under assets/dist, not under the temporary folder it was looked up in.
    expect(logLines.some((line) => line.includes('assets/dist/nowhere/app.js'))).toBe(true);
  });

  it('answers every method the same way; HEAD gets the length but no body', async () => {
    const post = await fetch(url('/static/app.js'), { method: 'POST', body: 'ignored' });
    expect(await post.text()).toBe(FILES['static/app.js']);

    // The second request exposes any body wrongly sent for HEAD: those bytes would land between
    // the two response heads. The first head is cut off by hand because it announces 19 bytes that
    // never follow, which cannot be known from the response alone.
    const { text } = await rawExchange(
      port,
      'HEAD /static/app.js HTTP/1.1\r\nHost: x\r\n\r\nGET /sub/ HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    const headEnd = text.indexOf('\r\n\r\n') + 4;
    expect(text.slice(0, headEnd)).toContain(`Content-Length: ${FILES['static/app.js']?.length}`);
    // The next response follows the HEAD answer's blank line directly.
    expect(parseResponses(text.slice(headEnd))[0]?.body).toBe(FILES['sub/index.html']);
  });
});

describe('names outside the document root', () => {
  // Each target is a different spelling: plain and encoded dots, encoded slash and backslash, an
  // absolute path, a NUL, and an escape cut short that cannot be decoded. In the third, static
  // followed by two parent steps ends at secret.txt beside the root.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/static/%2E%2E/%2E%2E/secret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2Fetc%2Fpasswd',
    '/img/a%00.png',
    '/%E0%A4%A',
  ])('%s is answered as a missing asset', async (target) => {
    // Sent raw because fetch normalises dot segments: /../secret.txt would leave the client as
    // /secret.txt and test nothing.
    const { text } = await rawExchange(port, `GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`);
    const [response] = parseResponses(text);
    expect(response?.status).toBe(200);
    expect(response?.body).toBe('');
    expect(text).not.toContain('SECRET');
    expect(logLines.length).toBeGreaterThan(0);
  });
});

describe('symbolic links', () => {
  it.each(['/link-out.txt', '/outdir/secret.txt'])(
    '%s, a link out of the root, is answered as a missing asset',
    async (target) => {
      const { text } = await rawExchange(port, `GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`);
      expect(parseResponses(text)[0]?.body).toBe('');
      expect(text).not.toContain('SECRET');
      // Exactly one line is expected, and it must give the link's destination as the reason.
      expect(logLines).toEqual([expect.stringContaining('outside the document root')]);
    },
  );

  // Links are judged by where they lead, not refused for being links.
  it('a link that stays inside the root is served', async () => {
    const { text } = await rawExchange(port, 'GET /alias.js HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(parseResponses(text)[0]?.body).toBe(FILES['static/app.js']);
  });
});

describe('HTTP/1.1 framing', () => {
  it('answers pipelined requests in order on one connection', async () => {
    // The missing asset sits in the middle on purpose: its empty answer must keep its place and
    // leave the connection open for /sub/.
    const requests = ['/static/app.js', '/img/a%20b.png', '/missing', '/sub/']
      .map((target) => `GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`)
      .join('');
    const { text, closedByServer } = await rawExchange(port, requests);
    const responses = parseResponses(text);
    expect(responses.map((r) => r.body)).toEqual([
      FILES['static/app.js'],
      FILES['img/a b.png'],
      '',
      FILES['sub/index.html'],
    ]);
    expect(responses.every((r) => r.headers.get('connection') === 'keep-alive')).toBe(true);
    expect(closedByServer).toBe(false);
  });

  it('skips a request body and keeps the connection for the next request', async () => {
    // The next request follows the ten body bytes directly. If they were not skipped, it would
    // begin with xxxxxxxxxxGET and fail to parse.
    const body = 'x'.repeat(10);
    const { text } = await rawExchange(
      port,
      `POST / HTTP/1.1\r\nContent-Length: ${body.length}\r\n\r\n${body}GET /sub/ HTTP/1.1\r\n\r\n`,
    );
    expect(parseResponses(text).map((r) => r.body)).toEqual([
      FILES['index.html'],
      FILES['sub/index.html'],
    ]);
  });

  // HTTP/1.1 keeps a connection open unless told otherwise; HTTP/1.0 closes it unless told
  // otherwise.
  it.each([
    {
      name: 'HTTP/1.1 with Connection: close',
      head: 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n',
    },
    { name: 'HTTP/1.0 without keep-alive', head: 'GET / HTTP/1.0\r\n\r\n' },
  ])('closes after the answer for $name', async ({ head }) => {
    const { text, closedByServer } = await rawExchange(port, head, 2000);
    expect(parseResponses(text)[0]?.body).toBe(FILES['index.html']);
    expect(closedByServer).toBe(true);
  });

  it.each([
    { name: 'garbage', payload: '\x16\x03\x01 not http at all\r\n\r\n', status: 400 },
    { name: 'a folded header', payload: 'GET / HTTP/1.1\r\nA: b\r\n c\r\n\r\n', status: 400 },
    {
      name: 'conflicting lengths',
      payload: 'GET / HTTP/1.1\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n',
      status: 400,
    },
    {
      name: 'a chunked body',
      payload: 'POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      status: 501,
    },
    { name: 'HTTP/2.0', payload: 'GET / HTTP/2.0\r\n\r\n', status: 505 },
    {
      name: 'an oversized head',
      payload: `GET /${'a'.repeat(20_000)} HTTP/1.1\r\n\r\n`,
      status: 431,
    },
  ])(
    'answers $name with $status and closes, and serves the next client',
    async ({ payload, status }) => {
      const { text, closedByServer } = await rawExchange(port, payload, 2000);
      expect(parseResponses(text)[0]?.status).toBe(status);
      expect(closedByServer).toBe(true);
      // A fetch on a new connection shows that the error ended one connection and not the server.
      const next = await fetch(url('/'));
      expect(await next.text()).toBe(FILES['index.html']);
    },
  );

  it('closes a connection whose request head does not arrive in time', async () => {
    // The head stops in the middle of a header with no blank line, so only the head timeout can
    // end the wait.
    const { text, closedByServer } = await rawExchange(port, 'GET / HTTP/1.1\r\nHost', 3000);
    expect(parseResponses(text)[0]?.status).toBe(408);
    expect(closedByServer).toBe(true);
  });

  it('a good response after a good request is not cut by later garbage on the same connection', async () => {
    // Both requests arrive together, so the 200 must be fully written before the 400 closes the
    // connection.
    const { text, closedByServer } = await rawExchange(
      port,
      'GET /sub/ HTTP/1.1\r\n\r\nBROKEN\r\n\r\n',
      2000,
    );
    const responses = parseResponses(text);
    expect(responses.map((r) => r.status)).toEqual([200, 400]);
    expect(responses[0]?.body).toBe(FILES['sub/index.html']);
    expect(closedByServer).toBe(true);
  });
});
