// TurboModules as the phone's native side answers them: each follows the Java/Kotlin of the module
// it replaces (named beside it), with the device's state held in NativeSide.
import type { NativeSide } from './native';

type Callback = (...values: unknown[]) => void;
type Module = Record<string, unknown>;

const PACKAGE = 'com.zorbel.zazido';
const FILES = `/data/user/0/${PACKAGE}/files`;
const EXTERNAL = `/storage/emulated/0/Android/data/${PACKAGE}/files`;

/** A 390×844 dp phone at 3× (DisplayMetricsHolder's windowPhysicalPixels / screenPhysicalPixels). */
const METRICS = { width: 1170, height: 2532, scale: 3, fontScale: 1, densityDpi: 480 };

// Promise-returning TurboModule methods reject with an Error carrying the code, as
// PromiseImpl.reject(code, message) reaches JavaScript.
function rejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** Wraps each method so its call is recorded before it runs. */
function recorded(side: NativeSide, name: string, methods: Module): Module {
  const out: Module = {};
  for (const [key, value] of Object.entries(methods)) {
    out[key] =
      typeof value === 'function'
        ? (...args: unknown[]) => {
            if (key !== 'getConstants' && !QUIET.has(name)) side.record(name, key, args);
            return (value as (...a: unknown[]) => unknown)(...args);
          }
        : value;
  }
  return out;
}

// Scheduling and animation plumbing: too many calls to be worth a record.
const QUIET = new Set(['NativeMicrotasksCxx', 'NativeIdleCallbacksCxx', 'NativeAnimatedModule']);

const listeners = { addListener: (): void => undefined, removeListeners: (): void => undefined };

export function turboModules(side: NativeSide): Record<string, Module> {
  const answer = <T>(value: T): Promise<T> =>
    new Promise((resolve) => side.later(() => resolve(value)));
  const fail = (code: string, message: string): Promise<never> =>
    new Promise((_, reject) => side.later(() => reject(rejection(code, message))));

  // BlobModule / FileReaderModule: blobs live on the native side; JavaScript holds ids.
  const blobs = new Map<string, string>();
  let nextBlob = 0;
  const storeBlob = (text: string): { blobId: string; offset: number; size: number } => {
    nextBlob += 1;
    const blobId = `blob-${nextBlob}`;
    blobs.set(blobId, text);
    return { blobId, offset: 0, size: text.length };
  };

  // NetworkingModule.sendRequest: the reply is the first fed one for the path, else no network.
  const replies = [...(side.feed.replies ?? [])];
  const sendRequest = (
    method: string,
    url: string,
    requestId: number,
    headers: readonly (readonly [string, string])[],
    data: { formData?: readonly { string?: string; fieldName: string }[]; string?: string },
    responseType: string,
  ): void => {
    side.requests.push({ method, url, headers, body: data.string ?? JSON.stringify(data) });
    side.later(() => {
      const index = replies.findIndex((reply) => url.endsWith(reply.path));
      if (index < 0) {
        // OkHttp's UnknownHostException as NetworkingModule reports it.
        side.emit('didCompleteNetworkResponse', [requestId, 'Unable to resolve host', false]);
        return;
      }
      const [reply] = replies.splice(index, 1);
      if (reply === undefined) return;
      side.emit('didReceiveNetworkResponse', [
        requestId,
        reply.status,
        { 'Content-Type': reply.contentType, 'Content-Length': String(reply.body.length) },
        url,
      ]);
      // BlobModule's response handler turns a "blob" body into a blob reference.
      side.emit('didReceiveNetworkData', [
        requestId,
        responseType === 'blob'
          ? { ...storeBlob(reply.body), type: reply.contentType }
          : reply.body,
      ]);
      side.emit('didCompleteNetworkResponse', [requestId, null]);
    });
  };

  // AsyncStorageModule (SQLite catalyst table): callbacks, found rows first, then missing keys.
  const store = side.asyncStorage;
  const asyncStorage: Module = {
    multiGet: (keys: readonly string[], callback: Callback) =>
      side.later(() => {
        const found = keys.filter((key) => store.has(key)).map((key) => [key, store.get(key)]);
        const missing = keys.filter((key) => !store.has(key)).map((key) => [key, null]);
        callback(null, [...found, ...missing]);
      }),
    multiSet: (pairs: readonly (readonly [string, string])[], callback: Callback) =>
      side.later(() => {
        for (const [key, value] of pairs) store.set(key, value);
        callback();
      }),
    multiRemove: (keys: readonly string[], callback: Callback) =>
      side.later(() => {
        for (const key of keys) store.delete(key);
        callback();
      }),
    getAllKeys: (callback: Callback) => side.later(() => callback(null, [...store.keys()])),
    clear: (callback: Callback) =>
      side.later(() => {
        store.clear();
        callback();
      }),
  };

  // TcpSocketModule: native events carry the socket id; the server answers "listening".
  const tcp: Module = {
    ...listeners,
    listen: (id: number, options: { host: string; port: number }) =>
      side.later(() =>
        side.emit('listening', {
          id,
          connection: { localAddress: options.host, localPort: options.port, localFamily: 'IPv4' },
        }),
      ),
    write: (id: number, _base64: string, msgId: number) =>
      side.later(() => side.emit('written', { id, msgId })),
    end: (id: number) => side.later(() => side.emit('close', { id, hadError: false })),
    destroy: (id: number) => side.later(() => side.emit('close', { id, hadError: false })),
    close: (id: number) => side.later(() => side.emit('close', { id, hadError: false })),
    setNoDelay: () => undefined,
    setKeepAlive: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
  };

  // ReactNativeBlobUtilFS: createFile is File.createNewFile, which needs the parent directory.
  const directories = new Set([
    FILES,
    EXTERNAL,
    `${EXTERNAL}/Download`,
    '/storage/emulated/0/Download',
  ]);
  const blobUtil: Module = {
    ...listeners,
    fetchBlob: (
      _o: unknown,
      _t: unknown,
      _m: unknown,
      _u: unknown,
      _h: unknown,
      _b: unknown,
      done: Callback,
    ) => side.later(() => done('host: no network for blob-util', null, null, null)),
    fetchBlobForm: (
      _o: unknown,
      _t: unknown,
      _m: unknown,
      _u: unknown,
      _h: unknown,
      _f: unknown,
      done: Callback,
    ) => side.later(() => done('host: no network for blob-util', null, null, null)),
    getConstants: () => ({
      DocumentDir: FILES,
      CacheDir: `/data/user/0/${PACKAGE}/cache`,
      DownloadDir: `${EXTERNAL}/Download`,
      SDCardDir: EXTERNAL,
      SDCardApplicationDir: `/storage/emulated/0/Android/data/${PACKAGE}`,
      MainBundleDir: `/data/user/0/${PACKAGE}`,
      LegacyDownloadDir: '/storage/emulated/0/Download',
    }),
    createFile: (path: string, data: string, encoding: string) => {
      const parent = path.slice(0, path.lastIndexOf('/'));
      if (!directories.has(parent)) return fail('EUNSPECIFIED', 'No such file or directory');
      if (side.files.has(path)) return fail('EEXIST', `File \`${path}\` already exists`);
      if (encoding !== 'base64') return fail('EUNSPECIFIED', `host: encoding ${encoding}`);
      side.files.set(path, data);
      return answer(path);
    },
    readFile: (path: string) => {
      const text = side.files.get(path);
      return text === undefined ? fail('ENOENT', `No such file '${path}'`) : answer(text);
    },
    // MediaScannerConnection.scanFile: the callback comes once the scan is done.
    scanFile: (_pairs: unknown, callback: Callback) => side.later(() => callback(null, true)),
    exists: (path: string, callback: Callback) =>
      side.later(() =>
        callback(side.files.has(path) || directories.has(path), directories.has(path)),
      ),
  };

  // RNPermissionsModuleImpl: "granted" | "denied" | "blocked" | "unavailable".
  const status = (permission: string): string => side.feed.permissions?.[permission] ?? 'granted';
  const permissions: Module = {
    check: (permission: string) => answer(status(permission)),
    request: (permission: string) => answer(status(permission)),
    checkMultiple: (list: readonly string[]) =>
      answer(Object.fromEntries(list.map((p) => [p, status(p)]))),
    requestMultiple: (list: readonly string[]) =>
      answer(Object.fromEntries(list.map((p) => [p, status(p)]))),
    shouldShowRequestRationale: () => answer(false),
    openSettings: () => answer(undefined),
  };

  // NativeAnimatedModule (Kotlin): the graph lives natively and frames run on the UI thread; the
  // host has no frames, so an animation ends at once, at its target, with finished: true.
  const values = new Map<number, number>();
  const noop = (): void => undefined;
  const animated: Module = {
    ...listeners,
    startOperationBatch: noop,
    finishOperationBatch: noop,
    createAnimatedNode: (tag: number, config: { value?: number }) =>
      void values.set(tag, config.value ?? 0),
    updateAnimatedNodeConfig: noop,
    getValue: (tag: number, callback: Callback) => side.later(() => callback(values.get(tag) ?? 0)),
    startListeningToAnimatedNodeValue: noop,
    stopListeningToAnimatedNodeValue: noop,
    connectAnimatedNodes: noop,
    disconnectAnimatedNodes: noop,
    startAnimatingNode: (
      _id: number,
      tag: number,
      config: { toValue?: number },
      endCallback: Callback,
    ) =>
      side.later(() => {
        if (typeof config.toValue === 'number') values.set(tag, config.toValue);
        endCallback({ finished: true, value: values.get(tag) });
      }),
    stopAnimation: noop,
    setAnimatedNodeValue: (tag: number, value: number) => void values.set(tag, value),
    setAnimatedNodeOffset: noop,
    flattenAnimatedNodeOffset: noop,
    extractAnimatedNodeOffset: noop,
    connectAnimatedNodeToView: noop,
    disconnectAnimatedNodeFromView: noop,
    restoreDefaultValues: noop,
    dropAnimatedNode: (tag: number) => void values.delete(tag),
    addAnimatedEventToView: noop,
    removeAnimatedEventFromView: noop,
  };

  const modules: Record<string, Module> = {
    NativeAnimatedModule: animated,
    // AndroidInfoModule (release build: no ServerHost).
    PlatformConstants: {
      getConstants: () => ({
        Version: 34,
        Release: '14',
        Serial: 'unknown',
        Fingerprint: 'google/oriole/oriole:14/UQ1A.240205.004/11269751:user/release-keys',
        Model: 'Pixel 6',
        Manufacturer: 'Google',
        Brand: 'google',
        isTesting: false,
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        uiMode: 'normal',
      }),
      getAndroidID: () => 'a1b2c3d4e5f60718',
    },
    DeviceInfo: {
      getConstants: () => ({
        Dimensions: { windowPhysicalPixels: METRICS, screenPhysicalPixels: METRICS },
        isEdgeToEdge: true,
      }),
    },
    // ExceptionsManagerModule: whatever reaches it would be a red box or a crash on the phone.
    ExceptionsManager: {
      reportException: (data: unknown) => void side.exceptions.push(data),
      reportFatalException: (message: unknown, stack: unknown) =>
        void side.exceptions.push({ message, stack, isFatal: true }),
      reportSoftException: (message: unknown, stack: unknown) =>
        void side.exceptions.push({ message, stack, isFatal: false }),
      dismissRedbox: () => undefined,
    },
    NativeMicrotasksCxx: { queueMicrotask: (job: () => void) => void Promise.resolve().then(job) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback: (deadline: unknown) => void) =>
        side.clock.setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (id: number) => side.clock.clearTimeout(id),
    },
    SourceCode: { getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) },
    AppState: {
      ...listeners,
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (success: Callback) => side.later(() => success({ app_state: 'active' })),
    },
    I18nManager: {
      getConstants: () => ({
        isRTL: false,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: 'zh_CN',
      }),
      allowRTL: () => undefined,
      forceRTL: () => undefined,
      swapLeftAndRightInRTL: () => undefined,
    },
    Appearance: { ...listeners, getColorScheme: () => 'light', setColorScheme: () => undefined },
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: () => undefined,
      setTranslucent: () => undefined,
      setStyle: () => undefined,
      setHidden: () => undefined,
    },
    DeviceEventManager: { invokeDefaultBackPressHandler: () => undefined },
    Networking: {
      ...listeners,
      sendRequest,
      abortRequest: () => undefined,
      clearCookies: (cb: Callback) => cb(true),
    },
    BlobModule: {
      ...listeners,
      getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: () => undefined,
      addWebSocketHandler: () => undefined,
      removeWebSocketHandler: () => undefined,
      sendOverSocket: () => undefined,
      createFromParts: () => undefined,
      release: (blobId: string) => void blobs.delete(blobId),
    },
    FileReaderModule: {
      readAsText: (blob: { blobId?: string }) => {
        const text = blob.blobId === undefined ? undefined : blobs.get(blob.blobId);
        return text === undefined ? fail('EINVAL', 'The specified blob is invalid') : answer(text);
      },
      readAsDataURL: () => fail('EINVAL', 'host: readAsDataURL'),
    },
    // ImageLoaderModule: the app's images are bundled, so only prefetch and cache queries come.
    ImageLoader: {
      getSize: () => answer({ width: 1, height: 1 }),
      getSizeWithHeaders: () => answer({ width: 1, height: 1 }),
      prefetchImage: () => answer(true),
      prefetchImageWithMetadata: () => answer(true),
      queryCache: () => answer({}),
      abortRequest: () => undefined,
    },
    // RNGetRandomValuesModule: a synchronous method, SecureRandom bytes as Base64 (NO_WRAP).
    RNGetRandomValues: {
      getRandomBase64: (length: number) => {
        let binary = '';
        for (let i = 0; i < length; i++) binary += String.fromCharCode((Math.random() * 256) | 0);
        return btoa(binary);
      },
    },
    RNCAsyncStorage: asyncStorage,
    TcpSockets: tcp,
    ReactNativeBlobUtil: blobUtil,
    RNPermissions: permissions,
    // RNDeviceModule.getConstants and the sync getters the app reads.
    RNDeviceInfo: {
      ...listeners,
      getConstants: () => ({
        deviceId: 'oriole',
        bundleId: PACKAGE,
        systemName: 'Android',
        systemVersion: '14',
        appVersion: '1.0.0',
        buildNumber: '1',
        isTablet: false,
        isLowRamDevice: false,
        appName: 'zorbel',
        brand: 'google',
        model: 'Pixel 6',
        deviceType: 'Handset',
      }),
      getApiLevelSync: () => 34,
      getApiLevel: () => answer(34),
      getSerialNumberSync: () => 'unknown',
      getSerialNumber: () => answer('unknown'),
      getBuildIdSync: () => 'UQ1A.240205.004',
      getBuildId: () => answer('UQ1A.240205.004'),
      getUniqueIdSync: () => 'a1b2c3d4e5f60718',
      getUniqueId: () => answer('a1b2c3d4e5f60718'),
    },
    CookieManager: {
      ...listeners,
      clearAll: () => answer(true),
      flush: () => answer(undefined),
      get: () => answer({}),
      set: () => answer(true),
    },
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: {
          insets: { top: 24, right: 0, bottom: 0, left: 0 },
          frame: { x: 0, y: 0, width: 390, height: 844 },
        },
      }),
    },
    RNCWebViewModule: {
      ...listeners,
      isFileUploadSupported: () => answer(false),
      shouldStartLoadWithLockIdentifier: () => undefined,
    },
  };
  return Object.fromEntries(
    Object.entries(modules).map(([name, methods]) => {
      const module = recorded(side, name, methods);
      return [name, LEGACY.has(name) ? withConstantProperties(module) : module];
    }),
  );
}

// Modules without a codegen spec reach JavaScript through JavaInteropTurboModule, which also
// answers a property it does not have from getConstants() (react-native-device-info reads
// RNDeviceInfo.model so).
const LEGACY = new Set(['RNDeviceInfo', 'RNGetRandomValues', 'TcpSockets']);

function withConstantProperties(module: Module): Module {
  const getConstants = module.getConstants as (() => Module) | undefined;
  return new Proxy(module, {
    get: (target, name) =>
      typeof name !== 'string' || name in target
        ? Reflect.get(target, name)
        : getConstants?.()[name],
  });
}
