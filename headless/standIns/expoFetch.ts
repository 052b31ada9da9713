import type { NativeSide } from '../native';
import type { Exchange } from '../exchange';
import { NativeModule, SharedObject, type Later } from './expoKit';

interface ResponseInit {
  readonly headers: readonly (readonly [string, string])[];
  readonly status: number;
  readonly url: string;
  readonly body: string;
}

const latin1 = (bytes: Uint8Array | null): string => {
  let text = '';
  for (const byte of bytes ?? []) text += String.fromCharCode(byte);
  return text;
};

/**
 * expo/fetch's native side (ExpoFetchModule.kt, NativeRequest.kt, NativeResponse.kt): the app's
 * global fetch. `start` settles once the response head is in; the body is read by text() or
 * arrayBuffer(). A request with no fed reply fails as OkHttp does without a network.
 */
export function expoFetchModule(side: NativeSide, later: Later): NativeModule {
  if (side.real !== undefined) return realFetchModule(side, side.real);
  const replies = [...(side.feed.replies ?? [])];
  class NativeResponse extends SharedObject {
    init: ResponseInit | undefined;
    get bodyUsed(): boolean {
      return false;
    }
    get _rawHeaders(): readonly (readonly [string, string])[] {
      return this.init?.headers ?? [];
    }
    get status(): number {
      return this.init?.status ?? -1;
    }
    get statusText(): string {
      return this.init === undefined ? '' : 'OK';
    }
    get url(): string {
      return this.init?.url ?? '';
    }
    get redirected(): boolean {
      return false;
    }
    startStreaming(): Promise<Uint8Array> {
      return later(() => new TextEncoder().encode(this.init?.body ?? ''));
    }
    cancelStreaming(): Promise<void> {
      return later(() => undefined);
    }
    arrayBuffer(): Promise<ArrayBuffer> {
      return later(() => new TextEncoder().encode(this.init?.body ?? '').buffer as ArrayBuffer);
    }
    text(): Promise<string> {
      return later(() => this.init?.body ?? '');
    }
  }
  class NativeRequest extends SharedObject {
    constructor(private readonly response: NativeResponse) {
      super();
    }
    start(
      url: string,
      init: { method?: string; headers?: readonly (readonly [string, string])[] },
      body: Uint8Array | null,
    ): Promise<void> {
      side.requests.push({
        method: init.method ?? 'GET',
        url,
        headers: init.headers ?? [],
        body: latin1(body),
      });
      side.record('ExpoFetchModule', 'NativeRequest.start', [url, init.method]);
      return later(() => {
        const index = replies.findIndex((reply) => url.endsWith(reply.path));
        const reply = index < 0 ? undefined : replies.splice(index, 1)[0];
        if (reply === undefined) throw new Error(`Unable to resolve host for ${url}`);
        this.response.init = {
          headers: [
            ['Content-Type', reply.contentType],
            ['Content-Length', String(reply.body.length)],
          ],
          status: reply.status,
          url,
          body: reply.body,
        };
      });
    }
    cancel(): void {
      side.record('ExpoFetchModule', 'NativeRequest.cancel', []);
    }
  }
  const target = new NativeModule() as unknown as Record<string, unknown>;
  target.__expo_module_name__ = 'ExpoFetchModule';
  target.NativeRequest = NativeRequest;
  target.NativeResponse = NativeResponse;
  return target as unknown as NativeModule;
}

const fromBase64 = (text: string): Uint8Array => {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
};

const toBase64 = (bytes: Uint8Array): string => {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
};

function joined(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

type BodyState = 'waiting' | 'received' | 'streaming' | 'canceled' | 'completed' | 'failed';

interface Head {
  readonly status: number;
  readonly statusText: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly url: string;
}

const CANCELED = 'Fetch request has been canceled';

/**
 * The same module over real HTTP on the Node side, as NativeResponse.kt keeps its states: the
 * body is held until streaming starts, then each piece is emitted as it comes; cancel() fails
 * the pending start() and a started stream.
 */
function realFetchModule(side: NativeSide, real: Exchange): NativeModule {
  let nextTarget = 0;
  class NativeResponse extends SharedObject {
    readonly target: number;
    head: Head | undefined;
    state: BodyState = 'waiting';
    error: string | undefined;
    settledEarly: (() => void) | undefined;
    private readonly sink: Uint8Array[] = [];
    private readonly settled: (() => void)[] = [];

    constructor() {
      super();
      nextTarget += 1;
      this.target = nextTarget;
      side.shared.set(this.target, (event, args) => this.fromNode(event, args));
    }

    private fromNode(event: string, args: readonly unknown[]): void {
      if (event === 'chunk') {
        const bytes = fromBase64(String(args[0]));
        // A piece read in the same turn as the head is held with the pieces after the head.
        if (this.state === 'received' || this.state === 'waiting') this.sink.push(bytes);
        else if (this.state === 'streaming') this.emit('didReceiveResponseData', bytes);
        return;
      }
      if (this.state === 'canceled' || this.state === 'failed' || this.state === 'completed')
        return;
      if (event === 'end') {
        if (this.state === 'streaming') this.emit('didComplete');
        this.state = 'completed';
      } else if (event === 'fail') {
        this.error = String(args[0]);
        if (this.state === 'streaming') this.emit('didFailWithError', this.error);
        this.state = 'failed';
      }
      side.shared.delete(this.target);
      for (const run of this.settled.splice(0)) run();
      this.emit('readyForJSFinalization');
    }

    cancelRequest(): void {
      if (this.state === 'streaming') this.emit('didFailWithError', CANCELED);
      this.error = CANCELED;
      this.state = 'failed';
      side.shared.delete(this.target);
      for (const run of this.settled.splice(0)) run();
    }

    private whole(): Promise<Uint8Array> {
      return new Promise((resolve) => {
        const done = () => {
          resolve(joined(this.sink.splice(0)));
        };
        if (this.state === 'completed') done();
        // The Kotlin waits for BODY_COMPLETED only: a failed body never settles.
        else this.settled.push(() => this.state === 'completed' && done());
      });
    }

    get bodyUsed(): boolean {
      return this.state === 'streaming';
    }
    get _rawHeaders(): readonly (readonly [string, string])[] {
      return this.head?.headers ?? [];
    }
    get status(): number {
      return this.head?.status ?? -1;
    }
    get statusText(): string {
      return this.head?.statusText ?? '';
    }
    get url(): string {
      return this.head?.url ?? '';
    }
    get redirected(): boolean {
      return false;
    }
    startStreaming(): Promise<Uint8Array | null> {
      return new Promise((resolve) =>
        side.later(() => {
          if (this.state === 'received') {
            this.state = 'streaming';
            // ResponseSink.finalize: what came before streaming, as one piece.
            this.emit('didReceiveResponseData', joined(this.sink.splice(0)));
            resolve(null);
          } else if (this.state === 'completed') {
            void this.whole().then(resolve);
          } else {
            resolve(null);
          }
        }),
      );
    }
    cancelStreaming(): Promise<void> {
      return new Promise((resolve) =>
        side.later(() => {
          if (this.state === 'streaming') this.state = 'canceled';
          resolve();
        }),
      );
    }
    arrayBuffer(): Promise<ArrayBuffer> {
      return this.whole().then((bytes) => bytes.buffer as ArrayBuffer);
    }
    text(): Promise<string> {
      return this.whole().then((bytes) => new TextDecoder().decode(bytes));
    }
  }
  class NativeRequest extends SharedObject {
    constructor(private readonly response: NativeResponse) {
      super();
    }
    start(
      url: string,
      init: { method?: string; headers?: readonly (readonly [string, string])[] },
      body: Uint8Array | null,
    ): Promise<void> {
      side.record('ExpoFetchModule', 'NativeRequest.start', [url, init.method]);
      side.requests.push({
        method: init.method ?? 'GET',
        url,
        headers: init.headers ?? [],
        body: latin1(body),
      });
      const response = this.response;
      const started = real.call('fetch.start', [
        response.target,
        url,
        { method: init.method ?? 'GET', headers: init.headers ?? [] },
        body === null ? null : toBase64(body),
      ]);
      return new Promise((resolve, reject) => {
        // cancel() before the head: the start fails with the cancellation, as the Kotlin's
        // wait for RESPONSE_RECEIVED or ERROR_RECEIVED ends on the error.
        response.settledEarly = () => reject(new Error(CANCELED));
        started.then(
          (head) => {
            if (response.error === CANCELED) return;
            response.head = head as Head;
            if (response.state === 'waiting') response.state = 'received';
            resolve();
          },
          (error: unknown) => {
            if (response.error === CANCELED) return;
            response.state = 'failed';
            reject(error);
          },
        );
      });
    }
    cancel(): void {
      side.record('ExpoFetchModule', 'NativeRequest.cancel', []);
      real.send('fetch.cancel', [this.response.target]);
      const early = this.response.state === 'waiting' ? this.response.settledEarly : undefined;
      this.response.cancelRequest();
      early?.();
    }
  }
  const target = new NativeModule() as unknown as Record<string, unknown>;
  target.__expo_module_name__ = 'ExpoFetchModule';
  target.NativeRequest = NativeRequest;
  target.NativeResponse = NativeResponse;
  return target as unknown as NativeModule;
}
