// TurboModules as the phone's native side answers them: each stand-in in standIns/ follows the
// Java/Kotlin of the module it replaces, with the device's state held in NativeSide.
import type { NativeSide } from './native';
import { animatedModule } from './standIns/animated';
import { appearanceModule } from './standIns/appearance';
import { appStateModule } from './standIns/appState';
import { asyncStorageModule } from './standIns/asyncStorage';
import { blobModule, blobStore, fileReaderModule } from './standIns/blob';
import { blobUtilModule } from './standIns/blobUtil';
import { cookieManagerModule } from './standIns/cookieManager';
import { deviceEventManagerModule } from './standIns/deviceEventManager';
import { deviceInfoModule } from './standIns/deviceInfo';
import { displayMetricsModule } from './standIns/displayMetrics';
import { exceptionsManagerModule } from './standIns/exceptionsManager';
import { i18nManagerModule } from './standIns/i18nManager';
import { idleCallbacksModule } from './standIns/idleCallbacks';
import { imageLoaderModule } from './standIns/imageLoader';
import type { Module } from './standIns/kit';
import { microtasksModule } from './standIns/microtasks';
import { networkingModule } from './standIns/networking';
import { permissionsModule } from './standIns/permissions';
import { platformConstantsModule } from './standIns/platformConstants';
import { randomValuesModule } from './standIns/randomValues';
import { safeAreaContextModule } from './standIns/safeAreaContext';
import { sourceCodeModule } from './standIns/sourceCode';
import { statusBarManagerModule } from './standIns/statusBarManager';
import { tcpSocketsModule } from './standIns/tcpSockets';
import { webViewModule } from './standIns/webViewModule';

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

export function turboModules(side: NativeSide): Record<string, Module> {
  const blobs = blobStore();
  const modules: Record<string, Module> = {
    NativeAnimatedModule: animatedModule(side),
    PlatformConstants: platformConstantsModule(),
    DeviceInfo: displayMetricsModule(),
    ExceptionsManager: exceptionsManagerModule(side),
    NativeMicrotasksCxx: microtasksModule(),
    NativeIdleCallbacksCxx: idleCallbacksModule(side),
    SourceCode: sourceCodeModule(),
    AppState: appStateModule(side),
    I18nManager: i18nManagerModule(),
    Appearance: appearanceModule(),
    StatusBarManager: statusBarManagerModule(),
    DeviceEventManager: deviceEventManagerModule(),
    Networking: networkingModule(side, blobs),
    BlobModule: blobModule(blobs),
    FileReaderModule: fileReaderModule(side, blobs),
    ImageLoader: imageLoaderModule(side),
    RNGetRandomValues: randomValuesModule(),
    RNCAsyncStorage: asyncStorageModule(side),
    TcpSockets: tcpSocketsModule(side),
    ReactNativeBlobUtil: blobUtilModule(side),
    RNPermissions: permissionsModule(side),
    RNDeviceInfo: deviceInfoModule(side),
    CookieManager: cookieManagerModule(side),
    RNCSafeAreaContext: safeAreaContextModule(),
    RNCWebViewModule: webViewModule(side),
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
