// A development backend speaking the app's wire protocol, with in-memory or file-backed accounts.
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import nodePath from 'node:path';

import type { BuildSettings } from '../src/config/settings';
import { readSettingsFromEnv } from '../src/config/settings';
import type { DataOption } from './accounts';
import { AccountStore } from './accounts';
import { agreementPages } from './agreements';
import {
  apiEndpoints,
  commonParamProblems,
  Refusal,
  type Endpoint,
  type Outcome,
} from './endpoints';
import { DEV_PATHS, ENDPOINTS } from './paths';
import type { CipherPair } from './wire';
import { WireError, decodeParams, parseForm, readBody, sendEncrypted, sendPlain } from './wire';

/**
 * Every member is optional, so startDevServer() works with no arguments: settings then come from
 * the environment, accounts stay in memory and the server listens on 127.0.0.1.
 */
export interface DevServerOptions {
  readonly host?: string;
  /**
   * Defaults to 0, a free port chosen by the system, unlike the fixed default of the command line.
   * Read the real number from DevServer.port.
   */
  readonly port?: number;
  readonly settings?: BuildSettings;
  readonly data?: DataOption;
  /**
   * The clock handed to both the account store and the endpoints, so a replacement moves time for
   * the two together.
   */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  /** Where the documents' Chinese web font is read from; public/fonts by default. */
  readonly fontFolder?: string;
  /** Shell origins allowed to read the answers; the Expo web server's by default. */
  readonly previewOrigins?: ReadonlySet<string>;
}

export interface DevServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
  lastSmsCode(phone: string): string | undefined;
}

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/**
 * Whether a Host header names this machine's loopback: localhost, 127.0.0.1 or [::1], with or
 * without a port. A page that rebinds its own name to 127.0.0.1 still sends its own name.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  // Anchored at both ends, so "localhost:8787" passes while "localhost.example.com" doesn't.
  return /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/.test(host.toLowerCase());
}

/** Where the app's browser preview runs (the Expo web server); it calls this backend across origins. */
export const PREVIEW_ORIGINS: ReadonlySet<string> = new Set([
  'http://localhost:8081',
  'http://127.0.0.1:8081',
]);

/**
 * Lets the browser preview read the answers. Its calls are simple requests (a multipart POST),
 * so the allow-origin header is enough; a preflight is answered too, should a browser send one.
 * Returns true when the request was a preflight and has been answered.
 */
function corsForPreview(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  previewOrigins: ReadonlySet<string>,
): boolean {
  // Set even when the origin is missing or not allowed, because the answer's headers depend on it
  // and a cache must not reuse one origin's answer for another.
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  const allowed = origin !== undefined && previewOrigins.has(origin);
  if (allowed) res.setHeader('Access-Control-Allow-Origin', origin);
  // An OPTIONS request without this header is no preflight and goes on to normal routing.
  if (req.method !== 'OPTIONS' || req.headers['access-control-request-method'] === undefined) {
    return false;
  }
  // An origin outside the set still gets the 204, but without any allow headers, so the browser
  // withholds the real call.
  if (allowed) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
  }
  res.writeHead(204);
  res.end();
  return true;
}

function urlFor(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
}

/**
 * Resolved from this module's folder, so it doesn't matter where the command is started.
 */
const FONT_FOLDER = nodePath.resolve(__dirname, '..', 'public', 'fonts');
/**
 * The captured extension later selects the content type. Upper-case letters, slashes and further
 * dots don't match.
 */
const FONT_FILE = /^[a-z0-9-]{1,40}\.(woff2|css)$/;

/** A file of the preview's font folder; only plain names, so nothing outside it is read. */
async function sendFontFile(
  res: http.ServerResponse,
  folder: string,
  name: string,
  headOnly: boolean,
) {
  const match = FONT_FILE.exec(name);
  if (match === null) throw new WireError(404, `no such font file: ${name}`);
  let body: Buffer;
  try {
    body = await readFile(nodePath.join(folder, name));
  } catch {
    throw new WireError(
      404,
      `no such font file: ${name} (npx tsx scripts/buildCjkFont.ts makes them)`,
    );
  }
  res.writeHead(200, {
    'Content-Type': match[1] === 'css' ? 'text/css; charset=utf-8' : 'font/woff2',
    'Content-Length': body.length,
  });
  res.end(headOnly ? undefined : body);
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const settings = options.settings ?? readSettingsFromEnv(process.env);
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const say = (line: string) => log(`[devserver] ${line}`);
  const store = await AccountStore.open(options.data ?? { kind: 'memory' }, now);
  const request: CipherPair = { key: settings.requestKey, iv: settings.requestIv };
  const reply: CipherPair = { key: settings.replyKey, iv: settings.replyIv };
  const pages = agreementPages(settings);
  const previewOrigins = options.previewOrigins ?? PREVIEW_ORIGINS;
  const fontFolder = options.fontFolder ?? FONT_FOLDER;

  const endpoints = apiEndpoints({ settings, store, now, say });

  async function handleApi(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    path: string,
    endpoint: Endpoint,
  ): Promise<void> {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      throw new WireError(405, `${req.method ?? '?'} is not allowed; use POST`);
    }
    const form = await parseForm(req.headers, await readBody(req));
    const encrypted = form.get('req');
    if (encrypted === undefined) throw new WireError(400, 'form has no "req" field');
    const params = decodeParams(encrypted, request);
    const oneTap = path === ENDPOINTS.signIn && !('phone' in params) && !('code' in params);
    const problems = commonParamProblems(params, oneTap);
    if (problems.length > 0) say(`warning ${path}: ${problems.join('; ')}`);
    const remote = req.socket.remoteAddress ?? '';
    const clientIp = remote.toLowerCase().startsWith('::ffff:') ? remote.slice(7) : remote;
    let outcome: Outcome;
    try {
      outcome = await endpoint({ params, form, clientIp });
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      outcome = { refused: error.message };
    }
    if ('refused' in outcome) {
      say(`refused ${path}: ${outcome.refused}`);
      sendEncrypted(res, {}, reply);
      return;
    }
    sendEncrypted(res, { code: 0, msg: outcome.msg ?? 'ok', data: outcome.data }, reply);
  }

  function handleDevSms(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
    if (!isLoopback(req.socket.remoteAddress)) {
      throw new WireError(403, 'the code peek is only for loopback clients');
    }
    if (!isLoopbackHost(req.headers.host)) {
      throw new WireError(403, 'the code peek answers only a loopback Host');
    }
    if (req.method !== 'GET') {
      res.setHeader('Allow', 'GET');
      throw new WireError(405, 'use GET');
    }
    const phone = url.searchParams.get('phone');
    if (phone === null || phone === '') throw new WireError(400, 'phone query parameter missing');
    const body = JSON.stringify({ phone, code: store.lastSmsCode(phone) ?? null });
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://devserver.invalid');
    const path = url.pathname;
    if (corsForPreview(req, res, previewOrigins)) return;
    try {
      const page = pages.get(path);
      if (page !== undefined && (req.method === 'GET' || req.method === 'HEAD')) {
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': Buffer.byteLength(page),
        });
        res.end(req.method === 'HEAD' ? undefined : page);
        return;
      }
      if (path === DEV_PATHS.sms) {
        handleDevSms(req, res, url);
        return;
      }
      if (path.startsWith(DEV_PATHS.fonts) && (req.method === 'GET' || req.method === 'HEAD')) {
        const name = path.slice(DEV_PATHS.fonts.length);
        await sendFontFile(res, fontFolder, name, req.method === 'HEAD');
        return;
      }
      const endpoint = endpoints[path];
      if (endpoint === undefined) throw new WireError(404, `no such path: ${path}`);
      await handleApi(req, res, path, endpoint);
    } catch (error) {
      if (error instanceof WireError) {
        say(`refused ${req.method ?? '?'} ${path} (${error.status}): ${error.message}`);
        if (error.status === 413) res.setHeader('Connection', 'close');
        if (!res.headersSent) sendPlain(res, error.status, error.message);
        return;
      }
      say(
        `error ${path}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      if (!res.headersSent) sendPlain(res, 500, 'internal error');
    }
  }

  const server = http.createServer((req, res) => void handle(req, res));
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port: options.port ?? 0 }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | undefined;
  return {
    url: urlFor(host, port),
    port,
    lastSmsCode: (phone) => store.lastSmsCode(phone),
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(() => store.flush());
      return closing;
    },
  };
}
