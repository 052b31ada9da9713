/**
 * ApiClient against a real backend address that answers with a redirect to a second server, which
 * records whether anything reached it. A redirect is a failed call, never a followed one.
 */
import { openMemoryStorage } from '../tools/memoryStorage';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '../src/net/apiClient';
import { requestIdentity } from '../src/app/appConfig';
import { PayloadCiphers, type CipherSettings } from '../src/net/cipher';
import { UserInfo } from '../src/net/records';
import { UserStorageManager } from '../src/store/userStorageManager';
import { captureLog } from '../tools/logCapture';
import { sealReplyWith } from './support/nodeAes';

/**
 * Shared by the client's ciphers and by both servers' replies.
 */
const KEYS: CipherSettings = {
  requestKey: 'RedirectTestRequestKey0000000032',
  requestIv: 'RedirectReqIv016',
  replyKey: 'RedirectTestReplyKey000000000032',
  replyIv: 'RedirectRepIv016',
};

const sealedReply = (json: string) => sealReplyWith(KEYS, json);

interface Hit {
  readonly method: string;
  readonly body: string;
}

async function listen(
  handler: (request: http.IncomingMessage, body: string, response: http.ServerResponse) => void,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    let body = '';
    // Decodes across chunk borders, so a character split between two chunks stays whole.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => handler(request, body, response));
  });
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections that fetch keeps open for reuse would otherwise hold up the close callback
        // below.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let elsewhere: Awaited<ReturnType<typeof listen>>;
let backend: Awaited<ReturnType<typeof listen>>;
let hits: Hit[];
/**
 * Read by the backend at each request, so a test sets it before it posts.
 */
let status: number;
let logLines: string[];

const ciphers = new PayloadCiphers(KEYS);

beforeEach(async () => {
  logLines = captureLog();
  await ciphers.initAes();
  hits = [];
  // A 307 keeps the method and body when followed, so a fetch that follows it posts the form
  // again. The tests with a following fetch rely on this default.
  status = 307;
  elsewhere = await listen((request, body, response) => {
    hits.push({ method: request.method ?? '', body });
    // A well-formed reply on purpose: a followed redirect would look like a success, so the client
    // has to notice the redirect itself.
    response.end(sealedReply('{"data":{}}'));
  });
  backend = await listen((request, _body, response) => {
    if (status === 200) {
      response.end(sealedReply('{"data":{"here":true}}'));
      return;
    }
    // The address ends in a slash and request.url starts with one, so the first is cut: 5000/ and
    // /api/user/logout give 5000/api/user/logout.
    response.writeHead(status, { Location: `${elsewhere.url.slice(0, -1)}${request.url ?? '/'}` });
    response.end();
  });
});

afterEach(async () => {
  await Promise.all([elsewhere.close(), backend.close()]);
});

/**
 * The default address is evaluated at each call, so it names the backend of the running test.
 */
async function signedInClient(doFetch?: typeof fetch, baseUrl = backend.url): Promise<ApiClient> {
  const storage = await openMemoryStorage();
  const session = new UserStorageManager(storage);
  // Signing in puts a token into the form, which lets a test recognise the form when it reaches
  // the second server.
  await session.saveUserInfo(UserInfo.fromJson({ userId: 10001 }), 'tok-10001');
  return new ApiClient({
    baseUrl,
    identity: () => requestIdentity({ channel: 'ali', appChannel: 'ali' }, storage),
    credentials: () => session.credentials(),
    cipher: ciphers,
    fetch: doFetch,
  });
}

it.each([301, 302, 303, 307, 308])(
  'a %i on "/api/user/logout" fails the call and posts nothing to the Location host',
  async (code) => {
    status = code;
    const client = await signedInClient();
    // The status code has to appear in the error message.
    await expect(client.post('/api/user/logout')).rejects.toThrow(String(code));
    // Not even a request without a body may arrive, so a redirect turned into a GET would fail
    // here too.
    expect(hits).toEqual([]);
    expect(logLines.at(-1)).toMatch(/^\n错误信息: .*\n\n$/);
  },
);

/** A fetch that follows redirects whatever it is asked, as the platform stack under React Native does. */
const followingFetch: typeof fetch = (input, init) => fetch(input, { ...init, redirect: 'follow' });

/** The same, with a response that only tells its final address (no `redirected` member). */
const urlOnlyFetch: typeof fetch = async (input, init) => {
  const response = await followingFetch(input, init);
  // The body is read here because the object below replaces the real response and must supply the
  // text itself.
  const text = await response.text();
  return {
    status: response.status,
    url: response.url,
    headers: response.headers,
    text: async () => text,
  } as Response;
};

it.each([
  { name: 'says it was redirected', doFetch: followingFetch },
  { name: 'only tells its final address', doFetch: urlOnlyFetch },
])(
  'a redirect followed by a fetch that ignores `redirect` still fails: the response $name',
  async ({ doFetch }) => {
    const client = await signedInClient(doFetch);
    // The second server answered with status 200, so the status cannot give the redirect away; the
    // client must see it from the response's flag or address.
    await expect(client.post('/api/user/logout')).rejects.toThrow(/redirect/);
    // That stack has re-posted the form by then; the call must not count as done.
    expect(hits.map((hit) => hit.method)).toEqual(['POST']);
    expect(hits[0]?.body).toContain('tok-10001');
  },
);

it('a reply from the address itself is read, however its scheme and host are written', async () => {
  status = 200;
  // The base address starts with HTTP in capitals while fetch reports it in lower case. Comparing
  // the two as plain text would take this direct reply for a redirected one.
  const client = await signedInClient(urlOnlyFetch, backend.url.replace('http://', 'HTTP://'));
  // Only the first server's reply holds the here member, so this also shows who answered.
  await expect(client.post('/tool/ft/loadData')).resolves.toEqual({ data: { here: true } });
});
