import { errorText, log } from '../core/log';
import { backendHint } from './backendHint';
import { maskSecrets, redactMember } from '../core/redact';
import { decodeUtf8 } from '../core/utf8';
import { MAX_VALUE_BYTES } from '../platform/keyValueBacking';
import type { JsonValue } from '../core/json';

export type ApiParamValue = string | number;
export type ApiParams = Readonly<Record<string, ApiParamValue>>;

export interface ApiTimeouts {
  /** From sending until the reply's headers. */
  readonly connectMs: number;
  /** The longest wait for more of the body, from the headers on; every chunk starts it anew. */
  readonly receiveMs: number;
  /** The whole call, from sending to the last byte: a body that trickles in ends here. */
  readonly totalMs: number;
}

/**
 * What the client needs of a reply once its head has arrived; fetch's Response has it. `body`
 * streams the rest (Node, browsers, and Expo's fetch, which the app's runtime installs as the
 * global fetch on the device); without it (React Native's own fetch, which resolves only once the
 * whole body is in) `text()` gives the body.
 */
export interface HttpReply {
  readonly status: number;
  readonly url: string;
  readonly redirected?: boolean;
  readonly type?: string;
  readonly headers: { get(name: string): string | null };
  readonly body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export type HttpFetch = (
  url: string,
  init: {
    readonly method: 'POST';
    readonly body: FormData;
    readonly signal: AbortSignal;
    readonly redirect: 'manual';
  },
) => Promise<HttpReply>;

export const DEFAULT_TIMEOUTS: ApiTimeouts = {
  connectMs: 10_000,
  receiveMs: 10_000,
  totalMs: 30_000,
};

/**
 * The longest reply body read, in bytes. The largest real reply is the remote configuration,
 * which is kept sealed under one key of the store: Base64 of its JSON, as the reply is, and a
 * stored value can be at most MAX_VALUE_BYTES. A larger reply could not be kept, and decrypting
 * it would hold the JavaScript thread for long on the phone, so it fails unread.
 */
export const MAX_REPLY_BYTES = MAX_VALUE_BYTES;

export interface ApiClientDeps {
  /** Scheme, host and a trailing "/". */
  readonly baseUrl: string;
  /** The app's identity, read afresh for every request. */
  readonly identity: () => RequestIdentity;
  /** The signed-in session's credentials, or undefined when nobody is signed in. */
  readonly credentials: () => SessionCredentials | undefined;
  readonly cipher: {
    encrypt(text: string): string | undefined;
    decrypt(text: string): string | undefined;
  };
  /** The global fetch by default. */
  readonly fetch?: HttpFetch;
  readonly timeouts?: ApiTimeouts;
}

/** What every request says of the app and the device. */
export interface RequestIdentity {
  readonly channel: string;
  readonly osVersion: string;
  readonly appChannel: string;
  readonly mingcheng: string;
  readonly appVersion: string;
  readonly packName: string;
  readonly udid: string;
}

/** Sent as plain form fields beside "req" while signed in. */
export interface SessionCredentials {
  readonly token: string;
  /** The user's id as text; empty when the stored profile has none. */
  readonly userId: string;
}

/** The request URL: base and path with the doubled slash between them collapsed. */
export function joinUrl(baseUrl: string, path: string): string {
  return baseUrl.endsWith('/') && path.startsWith('/') ? baseUrl + path.slice(1) : baseUrl + path;
}

/**
 * Compact JSON of the parameters in map order; non-ASCII text is written as itself. `forLog`
 * shows each value as a log line may (secrets masked, a phone number shortened).
 */
export function paramsJson(params: ReadonlyMap<string, ApiParamValue>, forLog = false): string {
  const members = [...params].map(
    ([name, value]) =>
      `${JSON.stringify(name)}:${JSON.stringify(forLog ? redactMember(name, value, 'request') : value)}`,
  );
  return `{${members.join(',')}}`;
}

class TimeoutError extends Error {}

function tooLarge(): Error {
  return new Error(`reply larger than ${MAX_REPLY_BYTES} bytes`);
}

/** The reply's JSON value; the parser's own message would quote the reply's text. */
function parseReply(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new Error('reply is not JSON');
  }
}

/** An address with its scheme and host lower-cased and a default port dropped, for comparing. */
function comparableAddress(address: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)(.*)$/i.exec(address);
  if (!match) return address;
  const scheme = (match[1] ?? '').toLowerCase();
  const host = (match[2] ?? '').toLowerCase().replace(scheme === 'https://' ? /:443$/ : /:80$/, '');
  return scheme + host + (match[3] || '/');
}

/**
 * Whether the reply came from somewhere else than `url`. The phone's fetch (Expo's) honours
 * `redirect: 'manual'` and its OkHttp client follows none; React Native's own fetch would follow
 * and say so only through the final address, so both signs are checked.
 */
function wasRedirected(response: HttpReply, url: string): boolean {
  if (response.redirected === true || response.type === 'opaqueredirect') return true;
  const final = typeof response.url === 'string' ? response.url : '';
  return final !== '' && comparableAddress(final) !== comparableAddress(url);
}

/**
 * The whole body as text, at most MAX_REPLY_BYTES of it; where the reply streams, each chunk
 * counts as progress and the read stops as soon as the body passes the cap.
 */
async function readBody(response: HttpReply, progressed: () => void): Promise<string> {
  if (Number(response.headers.get('content-length')) > MAX_REPLY_BYTES) throw tooLarge();
  const reader = response.body?.getReader();
  if (reader === undefined) {
    const text = await response.text();
    // Its length in UTF-16 units, which a reply of ASCII Base64 has as many of as bytes.
    if (text.length > MAX_REPLY_BYTES) throw tooLarge();
    return text;
  }
  const bytes: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const chunk = await reader.read();
    if (chunk.done) break;
    progressed();
    length += chunk.value.length;
    if (length > MAX_REPLY_BYTES) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    bytes.push(chunk.value);
  }
  const joined = new Uint8Array(length);
  let at = 0;
  for (const part of bytes) {
    joined.set(part, at);
    at += part.length;
  }
  return decodeUtf8(joined);
}

/**
 * The one HTTP client for the backend: encrypted multipart posts carrying the app's identity,
 * with the session's token and user id as plain form fields when signed in.
 */
export class ApiClient {
  private readonly deps: ApiClientDeps;

  constructor(deps: ApiClientDeps) {
    this.deps = deps;
  }

  /** The parsed reply; rejects on every transport, status, cipher or JSON failure. */
  async post(path: string, params: ApiParams = {}): Promise<JsonValue> {
    const url = joinUrl(this.deps.baseUrl, path);
    try {
      log.debug(`\n请求地址: ${url}`);
      const all = this.parameters(params);
      const json = paramsJson(all);
      log.debug(() => `\n请求参数: ${paramsJson(all, true)}`);
      const req = this.deps.cipher.encrypt(json) ?? '';
      // Its length only: the request key ships in the app, so the text would give the code away.
      log.debug(`\n加密后的参数: （共 ${req.length} 字符）`);
      const body = await this.send(url, this.form(req));
      const text = this.deps.cipher.decrypt(body);
      log.debug(
        () => `\n响应数据: ${text === undefined ? 'null' : maskSecrets(text, 'reply')}\n\n`,
      );
      // Without a reply cipher there is nothing to read: an empty object.
      return parseReply(text ?? '{}');
    } catch (error) {
      logFailure(error, url);
      throw error;
    }
  }

  private parameters(own: ApiParams): Map<string, ApiParamValue> {
    const identity = this.deps.identity();
    const all = new Map<string, ApiParamValue>([
      ['channel', identity.channel],
      ['os', 1],
      ['osVersion', identity.osVersion],
      ['appChannel', identity.appChannel],
      ['mingcheng', identity.mingcheng],
      ['appVersion', identity.appVersion],
      ['packId', 1],
      ['packName', identity.packName],
      ['version', 11],
      ['udid', identity.udid],
    ]);
    // A same-named parameter keeps the common one's place.
    for (const [name, value] of Object.entries(own)) all.set(name, value);
    return all;
  }

  private form(req: string): FormData {
    const form = new FormData();
    form.append('req', req);
    const credentials = this.deps.credentials();
    if (credentials !== undefined) {
      form.append('token', credentials.token);
      form.append('userId', credentials.userId);
    }
    return form;
  }

  private async send(url: string, form: FormData): Promise<string> {
    const { connectMs, receiveMs, totalMs } = this.deps.timeouts ?? DEFAULT_TIMEOUTS;
    const doFetch = this.deps.fetch ?? fetch;
    const abort = new AbortController();
    let timedOut: TimeoutError | undefined;
    const arm = (ms: number, what: string) =>
      setTimeout(() => {
        // The first limit to pass is the one the error names.
        timedOut ??= new TimeoutError(`${what} timed out after ${ms} ms`);
        abort.abort();
      }, ms);

    const deadline = arm(totalMs, 'the call');
    let timer = arm(connectMs, 'connection');
    // Called for the head and again for every piece of the body: the wait starts anew.
    const progressed = () => {
      clearTimeout(timer);
      timer = arm(receiveMs, 'receiving the reply');
    };
    try {
      // A redirect is an error like any status outside 200-299: following one would post the
      // encrypted parameters, token and user id to whatever host the Location names.
      const response = await doFetch(url, {
        method: 'POST',
        body: form,
        signal: abort.signal,
        redirect: 'manual',
      });
      progressed();
      if (wasRedirected(response, url)) {
        throw new Error(`HTTP redirect to ${response.url || 'another address'} refused`);
      }
      if (response.status < 200 || response.status > 299) {
        throw new Error(`HTTP status ${response.status}`);
      }
      const raw = await readBody(response, progressed);
      if (!/json/i.test(response.headers.get('content-type') ?? '')) return raw;
      const value: unknown = parseReply(raw);
      if (typeof value !== 'string') throw new Error('JSON reply is not a string');
      return value;
    } catch (error) {
      // The platform's abort error says nothing of why; ours does.
      throw timedOut ?? error;
    } finally {
      clearTimeout(timer);
      clearTimeout(deadline);
    }
  }
}

/**
 * The one log line of a failed call, whatever failed (transport, status, deadline, size, cipher,
 * JSON). Callers get the error and log only what they find wrong in a reply that was read.
 */
function logFailure(error: unknown, url: string): void {
  log.warn(`\n错误信息: ${errorText(error)}${backendHint(url)}\n\n`);
}
