// The `expo` host object that expo-modules-core installs in the runtime: its base classes and
// the modules the app's libraries ask for, each as its Kotlin module definition answers
// (AsyncFunction → a promise settled later, Function → a value now).
import type { NativeSide } from './native';

type Listener = (...args: unknown[]) => void;

class EventEmitter {
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener(event: string, listener: Listener): { remove(): void } {
    let set = this.listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return { remove: () => this.removeListener(event, listener) };
  }

  removeListener(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  removeAllListeners(event: string): void {
    this.listeners.delete(event);
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

class NativeModule extends EventEmitter {}

class SharedObject extends EventEmitter {
  release(): void {}
}

class SharedRef extends SharedObject {}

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
function fetchModule(side: NativeSide, later: <T>(value: () => T) => Promise<T>) {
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

export function expoModules(side: NativeSide): Record<string, unknown> {
  const later = <T>(value: () => T): Promise<T> =>
    new Promise((resolve, reject) =>
      side.later(() => {
        try {
          resolve(value());
        } catch (error) {
          reject(error);
        }
      }),
    );
  const module = (name: string, members: Record<string, unknown>): NativeModule => {
    const target = new NativeModule() as unknown as Record<string, unknown>;
    // Set on every module object by expo-modules-core's host (LegacyEventEmitter reads it).
    target.__expo_module_name__ = name;
    for (const [key, value] of Object.entries(members)) {
      target[key] =
        typeof value === 'function'
          ? (...args: unknown[]) => {
              side.record(name, key, args);
              return (value as (...a: unknown[]) => unknown)(...args);
            }
          : value;
    }
    return target as unknown as NativeModule;
  };
  const secure = side.secureStore;
  const fonts: string[] = [];
  const modules: Record<string, NativeModule> = {
    ExpoFetchModule: fetchModule(side, later),
    // SecureStoreModule.kt
    ExpoSecureStore: module('ExpoSecureStore', {
      getValueWithKeyAsync: (key: string) => later(() => secure.get(key) ?? null),
      setValueWithKeyAsync: (value: string | null, key: string) =>
        later(() => {
          if (value === null) secure.delete(key);
          else secure.set(key, value);
        }),
      deleteValueWithKeyAsync: (key: string) => later(() => void secure.delete(key)),
      getValueWithKeySync: (key: string) => secure.get(key) ?? null,
      setValueWithKeySync: (value: string, key: string) => void secure.set(key, value),
      canUseBiometricAuthentication: () => false,
      AFTER_FIRST_UNLOCK: 0,
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
      ALWAYS: 2,
      WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
      ALWAYS_THIS_DEVICE_ONLY: 4,
      WHEN_UNLOCKED: 5,
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    }),
    // ScreenOrientationModule.kt
    ExpoScreenOrientation: module('ExpoScreenOrientation', {
      lockAsync: () => later(() => undefined),
      getOrientationAsync: () => later(() => 1),
      getOrientationLockAsync: () => later(() => 2),
    }),
    // ClipboardModule.kt
    ExpoClipboard: module('ExpoClipboard', {
      getStringAsync: () => later(() => ''),
      setStringAsync: () => later(() => true),
      hasStringAsync: () => later(() => false),
    }),
    // FontLoaderModule.kt
    ExpoFontLoader: module('ExpoFontLoader', {
      getLoadedFonts: () => fonts.slice(),
      loadAsync: (family: string) => later(() => void fonts.push(family)),
    }),
    // AssetModule.kt
    ExpoAsset: module('ExpoAsset', {
      downloadAsync: (uri: string) => later(() => uri),
    }),
    // ConstantsModule.kt / ConstantsService.kt: `manifest` is the app.config the build embeds.
    ExponentConstants: module('ExponentConstants', {
      sessionId: '00000000-0000-4000-8000-000000000000',
      executionEnvironment: 'bare',
      statusBarHeight: 24,
      deviceName: 'Pixel 6',
      systemFonts: ['normal', 'notoserif', 'sans-serif', 'serif', 'Roboto', 'monospace'],
      systemVersion: '14',
      manifest: side.feed.appConfig ?? null,
      platform: { android: {} },
      getWebViewUserAgentAsync: () => later(() => 'Dalvik/2.1.0 (Linux; U; Android 14; Pixel 6)'),
    }),
    ExpoSystemUI: module('ExpoSystemUI', {
      setBackgroundColorAsync: () => later(() => undefined),
      getBackgroundColorAsync: () => later(() => null),
    }),
  };
  return { EventEmitter, NativeModule, SharedObject, SharedRef, modules };
}
