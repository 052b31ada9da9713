import type { NativeSide } from '../native';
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
