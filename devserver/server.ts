// A development backend speaking the app's wire protocol, with in-memory or file-backed accounts.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import nodePath from 'node:path';

import type { BuildSettings } from '../src/config/settings';
import { readSettingsFromEnv } from '../src/config/settings';
import type { DataOption, Session } from './accounts';
import { AccountStore } from './accounts';
import { agreementPages, DEV_FONT_PATH } from './agreements';
import { buildProfile, buildRemoteConfig } from './fixtures';
import type { CipherPair, Params } from './wire';
import {
  WireError,
  decodeParams,
  maskSecret,
  parseForm,
  readBody,
  sendEncrypted,
  sendPlain,
} from './wire';

export interface DevServerOptions {
  readonly host?: string;
  readonly port?: number;
  readonly settings?: BuildSettings;
  readonly data?: DataOption;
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

export const API_PATHS = {
  loadData: '/tool/ft/loadData',
  sms: '/v1/svc/sms',
  login: '/tool/user/login/v1',
  autoLogin: '/tool/user/autoLogin',
  logout: '/api/user/logout',
} as const;

export const DEV_SMS_PATH = '/__dev/sms';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const SMS_TIME_WINDOW_MS = 5 * 60 * 1000;
export const UDID_PREFIX = '2051-';

const COMMON_ORDER = [
  'channel',
  'os',
  'osVersion',
  'appChannel',
  'mingcheng',
  'appVersion',
  'packId',
  'packName',
  'version',
  'udid',
] as const;

const COMMON_FIXED: Readonly<Record<string, string | number>> = {
  channel: 'ali',
  os: 1,
  appChannel: 'ali',
  packId: 1,
  packName: 'com.zorbel.zazido',
  version: 11,
};

/** Mistakes in the common parameters; reported as warnings so one slip does not block a flow. */
export function commonParamProblems(params: Params, ownUdid: boolean): string[] {
  const problems: string[] = [];
  const keys = Object.keys(params).slice(0, COMMON_ORDER.length);
  if (keys.join(',') !== COMMON_ORDER.join(',')) {
    problems.push(`expected the common parameters first, in order ${COMMON_ORDER.join(',')}`);
  }
  for (const [name, expected] of Object.entries(COMMON_FIXED)) {
    if (params[name] !== expected) {
      problems.push(
        `${name} should be ${JSON.stringify(expected)}, got ${JSON.stringify(params[name])}`,
      );
    }
  }
  for (const name of ['osVersion', 'mingcheng', 'appVersion'] as const) {
    if (typeof params[name] !== 'string') problems.push(`${name} should be a string`);
  }
  const udid = params.udid;
  if (!ownUdid && (typeof udid !== 'string' || !udid.startsWith(UDID_PREFIX))) {
    problems.push(`udid should be a string starting with "${UDID_PREFIX}"`);
  }
  return problems;
}

/** MD5 in upper-case hex of the labelled SMS fields, in the order the app signs them. */
export function smsSign(
  labels: BuildSettings['smsSignLabels'],
  fields: { ccode: string; phone: string; randStr: string; time: number },
): string {
  const text =
    labels[0] +
    fields.phone +
    labels[1] +
    fields.randStr +
    labels[2] +
    String(fields.time) +
    labels[3] +
    fields.ccode;
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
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
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  const allowed = origin !== undefined && previewOrigins.has(origin);
  if (allowed) res.setHeader('Access-Control-Allow-Origin', origin);
  if (req.method !== 'OPTIONS' || req.headers['access-control-request-method'] === undefined) {
    return false;
  }
  if (allowed) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
  }
  res.writeHead(204);
  res.end();
  return true;
}

type Outcome = { readonly data: object; readonly msg?: string } | { readonly refused: string };

interface CallContext {
  readonly params: Params;
  readonly form: ReadonlyMap<string, string>;
  readonly clientIp: string;
}

class Refusal extends Error {}

function refuse(reason: string): never {
  throw new Refusal(reason);
}

function stringParam(params: Params, name: string): string {
  const value = params[name];
  return typeof value === 'string' ? value : refuse(`${name} must be a string`);
}

function integerParam(params: Params, name: string): number {
  const value = params[name];
  return typeof value === 'number' && Number.isSafeInteger(value)
    ? value
    : refuse(`${name} must be an integer`);
}

function urlFor(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
}

const FONT_FOLDER = nodePath.resolve(__dirname, '..', 'public', 'fonts');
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
    throw new WireError(404, `no such font file: ${name} (npx tsx scripts/cjkFont.ts makes them)`);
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

  function signedIn(session: Session): object {
    return {
      userVo: buildProfile(session.user, now()),
      userTokenVo: {
        token: session.token.token,
        imId: `zim_${session.user.userId}`,
        imSign: session.token.imSign,
        hasInitIm: false,
      },
      toolSwitchVo: { hasBaseEntrance: true },
    };
  }

  /** The live session named by the form's token and userId fields. */
  function formSession(form: ReadonlyMap<string, string>): Session {
    const token = form.get('token');
    const userIdText = form.get('userId');
    if (token === undefined || token === '' || userIdText === undefined) {
      refuse('not signed in: form fields "token" and "userId" are required');
    }
    if (!/^\d{1,15}$/.test(userIdText)) refuse('form userId is not decimal text');
    const found = store.findSession(token, Number(userIdText));
    return 'refused' in found
      ? refuse(`${found.refused} (token ${maskSecret(token)})`)
      : found.session;
  }

  const endpoints: Readonly<Record<string, (call: CallContext) => Promise<Outcome>>> = {
    [API_PATHS.loadData]: async (call) => ({ data: buildRemoteConfig(settings, call.clientIp) }),

    [API_PATHS.sms]: async ({ params }) => {
      const ccode = stringParam(params, 'ccode');
      const phone = stringParam(params, 'phone');
      const time = integerParam(params, 'time');
      const randStr = stringParam(params, 'randStr');
      const sign = stringParam(params, 'sign');
      if (!/^\d{1,4}$/.test(ccode)) refuse('ccode must be a country calling code such as "86"');
      if (!PHONE_PATTERN.test(phone)) refuse('phone is not a mainland mobile number');
      if (randStr.length !== 32) refuse(`randStr must be 32 characters, not ${randStr.length}`);
      if (!/^[0-9A-F]{32}$/.test(sign)) refuse('sign must be 32 upper-case hex digits');
      if (sign !== smsSign(settings.smsSignLabels, { ccode, phone, randStr, time })) {
        refuse('wrong sign');
      }
      const skew = time - now();
      if (Math.abs(skew) > SMS_TIME_WINDOW_MS) {
        refuse(`stale time: ${Math.round(skew / 1000)} s from the server clock`);
      }
      if (!store.rememberRandStr(randStr)) refuse('reused randStr');
      const code = store.issueSmsCode(ccode, phone);
      say(`验证码 ${phone} → ${code}`);
      return { data: {}, msg: '验证码已发送' };
    },

    [API_PATHS.login]: async ({ params }) => {
      let session: Session;
      if ('phone' in params || 'code' in params) {
        const ccode = stringParam(params, 'ccode');
        const phone = stringParam(params, 'phone');
        const code = stringParam(params, 'code');
        if (!PHONE_PATTERN.test(phone)) refuse('phone is not a mainland mobile number');
        const check = store.consumeSmsCode(ccode, phone, code);
        if (check !== 'ok') refuse(check);
        session = await store.signInByPhone(phone);
      } else {
        const udid = stringParam(params, 'udid');
        if (udid === '') refuse('one-tap udid is empty');
        if (udid.startsWith(UDID_PREFIX)) {
          refuse(
            `one-tap udid carries the "${UDID_PREFIX}" prefix: the own udid should replace it`,
          );
        }
        session = await store.signInByUdid(udid);
      }
      say(
        `signed in user ${session.user.userId}${session.created ? ' (new)' : ''}, token ${maskSecret(session.token.token)}`,
      );
      return { data: signedIn(session) };
    },

    [API_PATHS.autoLogin]: async ({ params, form }) => {
      const session = formSession(form);
      if (integerParam(params, 'userId') !== session.user.userId) {
        refuse('userId in req differs from the form userId');
      }
      await store.touch(session);
      say(`resumed user ${session.user.userId}, token ${maskSecret(session.token.token)}`);
      return { data: signedIn(session) };
    },

    [API_PATHS.logout]: async ({ params, form }) => {
      const session = formSession(form);
      if ('userId' in params && params.userId !== session.user.userId) {
        refuse('userId in req differs from the form userId');
      }
      await store.deleteUser(session.user.userId);
      say(`deleted user ${session.user.userId} and all its tokens`);
      return { data: {}, msg: '账号已注销' };
    },
  };

  async function handleApi(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    path: string,
    endpoint: (call: CallContext) => Promise<Outcome>,
  ): Promise<void> {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      throw new WireError(405, `${req.method ?? '?'} is not allowed; use POST`);
    }
    const form = await parseForm(req.headers, await readBody(req));
    const encrypted = form.get('req');
    if (encrypted === undefined) throw new WireError(400, 'form has no "req" field');
    const params = decodeParams(encrypted, request);
    const oneTap = path === API_PATHS.login && !('phone' in params) && !('code' in params);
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
      if (path === DEV_SMS_PATH) {
        handleDevSms(req, res, url);
        return;
      }
      if (path.startsWith(DEV_FONT_PATH) && (req.method === 'GET' || req.method === 'HEAD')) {
        const name = path.slice(DEV_FONT_PATH.length);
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
