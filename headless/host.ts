// React Native's bridgeless native host, as far as the app's bundle reaches it: the globals the
// C++ runtime installs before the bundle runs, TurboModules and Expo modules that follow their
// Java/Kotlin, and a Fabric UI manager that records the tree. It runs in the engine in front of
// the bundle; what it is fed comes in `engineArgs()`, what it saw goes out in one report.
import { engineArgs } from '../tools/hermes/engine';
import { REPORT_MARK } from '../tools/hermes/protocol';
import { installClock } from './clock';
import { expoModules } from './expoModules';
import {
  allNodes,
  createFabricRecorder,
  findByTestID,
  plainTree,
  textsOf,
  type ShadowNode,
} from './fabric';
import type { DeviceFeed, NativeCall, NativeSide, SentRequest } from './native';
import { turboModules } from './turboModules';

declare const print: (...values: unknown[]) => void;

const globals = globalThis as unknown as Record<string, unknown>;
const feed = (engineArgs() ?? {}) as DeviceFeed;
const clock = installClock(globals);

const callable = new Map<string, () => unknown>();
const callableModule = (name: string): Record<string, (...args: unknown[]) => unknown> => {
  const factory = callable.get(name);
  if (factory === undefined) throw new Error(`host: ${name} was never registered`);
  return factory() as Record<string, (...args: unknown[]) => unknown>;
};

const logs: { level: string; line: string }[] = [];
const LEVELS = ['trace', 'info', 'warn', 'error'];

/** Where the C++ host calls into JavaScript: a throw goes to the global handler, as there. */
function intoJs(work: () => void): void {
  try {
    work();
  } catch (error) {
    const utils = globals.ErrorUtils as { reportFatalError?: (e: unknown) => void } | undefined;
    if (utils?.reportFatalError !== undefined) utils.reportFatalError(error);
    else side.exceptions.push({ message: String(error), isFatal: true });
  }
}

const side: NativeSide = {
  clock,
  feed,
  calls: [] as NativeCall[],
  requests: [] as SentRequest[],
  files: new Map(),
  asyncStorage: new Map(Object.entries(feed.asyncStorage ?? {})),
  secureStore: new Map(Object.entries(feed.secureStore ?? {})),
  exceptions: [],
  record(module, method, args) {
    this.calls.push({ module, method, args });
  },
  emit(event, payload) {
    intoJs(() => void callableModule('RCTDeviceEventEmitter').emit?.(event, payload));
  },
  later(work) {
    clock.setTimeout(() => intoJs(work), 0);
  },
};

const FRAME = { width: 390, height: 844 };
// What mounted native views send on their own once laid out: RNCSafeAreaProviderManager's
// onInsetsChange (the provider renders nothing until it comes).
const announced = new Set<number>();
const fabric = createFabricRecorder(FRAME, (tree) => {
  for (const node of allNodes(tree)) {
    if (node.viewName !== 'RNCSafeAreaProvider' || announced.has(node.tag)) continue;
    announced.add(node.tag);
    side.later(() =>
      fabric.dispatch(node, 'topInsetsChange', {
        target: node.tag,
        insets: { top: 24, right: 0, bottom: 0, left: 0 },
        frame: { x: 0, y: 0, width: FRAME.width, height: FRAME.height },
      }),
    );
  }
});
const modules = turboModules(side);
modules.NativeDOMCxx = fabric.dom;
const missing = new Set<string>();
// The C++ feature-flags module: each flag's generated default (which the JavaScript getter falls
// back to on undefined), with Android's new-architecture overrides on top.
const NEW_ARCHITECTURE = new Set([
  'enableBridgelessArchitecture',
  'enableFabricRenderer',
  'useNativeViewConfigsInBridgelessMode',
  'useTurboModuleInterop',
  'useTurboModules',
]);
modules.NativeReactNativeFeatureFlagsCxx = new Proxy(
  {},
  {
    get: (_target, name) =>
      typeof name === 'string' ? () => (NEW_ARCHITECTURE.has(name) ? true : undefined) : undefined,
  },
);
const lookUp = (name: string): unknown => {
  const module = modules[name];
  if (module === undefined) missing.add(name);
  return module ?? null;
};

globals.RN$Bridgeless = true;
globals.__turboModuleProxy = lookUp;
// Legacy modules reach JavaScript through the TurboModule interop layer: the same table.
globals.nativeModuleProxy = new Proxy(
  {},
  { get: (_target, name) => (typeof name === 'string' ? lookUp(name) : undefined) },
);
globals.RN$registerCallableModule = (name: string, factory: () => unknown): void =>
  void callable.set(name, factory);
globals.nativeLoggingHook = (line: string, level: number): void =>
  void logs.push({ level: LEVELS[level] ?? String(level), line });
globals.nativePerformanceNow = (): number => clock.now();
globals.nativeFabricUIManager = fabric.manager;
// The native view-config interop that Android installs with useNativeViewConfigsInBridgelessMode.
// Every component the app renders has a static view config in the bundle; a lookup of one that
// is not in the app (react-navigation asks for a masked view) finds nothing, as on the phone.
globals.RN$LegacyInterop_UIManager_getConstants = (): Record<string, unknown> => ({});
globals.RN$LegacyInterop_UIManager_getConstantsForViewManager = function getConstantsFor(): null {
  return null;
};
globals.RN$LegacyInterop_UIManager_getDefaultEventTypes = (): Record<string, unknown> => ({
  bubblingEventTypes: {},
  directEventTypes: {},
});
globals.expo = expoModules(side);

export interface Device {
  texts(): string[];
  hasText(text: string): boolean;
  /** Waits (on the host clock) until `text` is on screen; throws with what is there instead. */
  waitForText(text: string, withinMs?: number): Promise<void>;
  waitFor(what: string, ready: () => boolean, withinMs?: number): Promise<void>;
  view(testID: string): ShadowNode | undefined;
  /** A finger down and up on the view, as Android delivers the two touch events. */
  tap(testID: string): void;
  /** A view event from native, e.g. a WebView's topMessage. */
  viewEvent(testID: string, type: string, nativeEvent: Record<string, unknown>): void;
  /** A page load as RNCWebView reports it: start, progress 1, finish, at its source's address. */
  loadWebView(testID: string): void;
  /** window.ReactNativeWebView.postMessage(data) on the page, as RNCWebView hands it over. */
  postFromPage(testID: string, data: string): void;
  readonly commands: typeof fabric.commands;
  readonly side: NativeSide;
  /** Saves what is on screen now under `label` in the report. */
  snapshot(label: string): void;
}

const snapshots: Record<string, string[]> = {};

function webView(testID: string): ShadowNode {
  const node = findByTestID(fabric.tree(), testID);
  if (node?.viewName !== 'RNCWebView') throw new Error(`host: no web view ${testID}`);
  return node;
}

function pageUrl(node: ShadowNode): string {
  const source = node.props.newSource as { uri?: string } | undefined;
  return source?.uri ?? '';
}

const device: Device = {
  texts: () => textsOf(fabric.tree()),
  hasText: (text) => textsOf(fabric.tree()).some((shown) => shown.includes(text)),
  async waitFor(what, ready, withinMs = 30_000) {
    const until = clock.now() + withinMs;
    while (!ready()) {
      if (clock.now() > until) {
        throw new Error(`host: ${what} did not come; on screen: ${JSON.stringify(device.texts())}`);
      }
      await new Promise((resolve) => clock.setTimeout(() => resolve(undefined), 50));
    }
  },
  waitForText(text, withinMs) {
    return device.waitFor(`"${text}"`, () => device.hasText(text), withinMs);
  },
  view: (testID) => findByTestID(fabric.tree(), testID),
  tap(testID) {
    const node = findByTestID(fabric.tree(), testID);
    if (node === undefined) {
      throw new Error(`host: no view ${testID}; on screen: ${JSON.stringify(device.texts())}`);
    }
    const touch = () => ({
      identifier: 0,
      target: node.tag,
      pageX: FRAME.width / 2,
      pageY: 24,
      locationX: FRAME.width / 2,
      locationY: 24,
      timestamp: clock.now(),
    });
    const event = (type: string) => {
      const one = touch();
      const touches = type === 'topTouchEnd' ? [] : [one];
      intoJs(() => fabric.dispatch(node, type, { ...one, touches, changedTouches: [one] }));
    };
    event('topTouchStart');
    event('topTouchEnd');
  },
  viewEvent(testID, type, nativeEvent) {
    const node = findByTestID(fabric.tree(), testID);
    if (node === undefined) throw new Error(`host: no view ${testID}`);
    intoJs(() => fabric.dispatch(node, type, { target: node.tag, ...nativeEvent }));
  },
  loadWebView(testID) {
    const node = webView(testID);
    const url = pageUrl(node);
    const state = { url, title: '', canGoBack: false, canGoForward: false };
    device.viewEvent(testID, 'topLoadingStart', {
      ...state,
      loading: true,
      navigationType: 'other',
    });
    device.viewEvent(testID, 'topLoadingProgress', { ...state, loading: true, progress: 1 });
    device.viewEvent(testID, 'topLoadingFinish', {
      ...state,
      loading: false,
      navigationType: 'other',
    });
  },
  postFromPage(testID, data) {
    const node = webView(testID);
    side.record('page', 'postMessage', [data]);
    // With a messagingModuleName the message goes to the JS module, not as a view event.
    const nativeEvent = {
      target: node.tag,
      url: pageUrl(node),
      title: '',
      loading: false,
      canGoBack: false,
      canGoForward: false,
      data,
    };
    intoJs(
      () =>
        void callableModule('RNCWebViewMessagingModule').onMessage?.({
          nativeEvent,
          messagingModuleName: node.props.messagingModuleName,
        }),
    );
  },
  commands: fabric.commands,
  side,
  snapshot(label) {
    snapshots[label] = device.texts();
  },
};

export interface HeadlessReport {
  readonly journey: { readonly kind: 'ok' } | { readonly kind: 'failed'; readonly reason: string };
  readonly texts: readonly string[];
  readonly snapshots: Readonly<Record<string, readonly string[]>>;
  readonly tree: unknown;
  readonly calls: readonly NativeCall[];
  readonly requests: readonly SentRequest[];
  readonly files: Readonly<Record<string, string>>;
  readonly asyncStorage: Readonly<Record<string, string>>;
  readonly secureStore: Readonly<Record<string, string>>;
  readonly commands: typeof fabric.commands;
  readonly logs: readonly { level: string; line: string }[];
  readonly exceptions: readonly unknown[];
  /** TurboModules the bundle asked for that the host does not have (null to the app). */
  readonly missing: readonly string[];
}

function report(journey: HeadlessReport['journey']): void {
  const value: HeadlessReport = {
    journey,
    texts: device.texts(),
    snapshots,
    tree: plainTree(fabric.tree()),
    calls: side.calls,
    requests: side.requests,
    files: Object.fromEntries(side.files),
    asyncStorage: Object.fromEntries(side.asyncStorage),
    secureStore: Object.fromEntries(side.secureStore),
    commands: fabric.commands,
    logs,
    exceptions: side.exceptions,
    missing: [...missing],
  };
  print(REPORT_MARK + JSON.stringify({ kind: 'ok', result: value }));
  clock.stop();
}

// Host-clock time, so it costs nothing real: the clock jumps to the next timer.
const SETTLE_MS = 2_000;

type Journey = (device: Device) => Promise<void>;
const journeys = new Map<string, Journey>();

/** Names a journey; the run's feed says which one the device takes. */
export function journey(name: string, steps: Journey): void {
  journeys.set(name, steps);
}

// Once the bundle has run (as ReactHost starts the surface after loading it): the app's surface,
// then the journey the feed names; the report goes out when the journey ends or throws.
clock.setTimeout(() => {
  const steps = journeys.get(feed.journey ?? '');
  if (steps === undefined) {
    report({ kind: 'failed', reason: `host: no journey named ${String(feed.journey)}` });
    return;
  }
  intoJs(() =>
    callableModule('AppRegistry').runApplication?.('main', {
      rootTag: 1,
      initialProps: {},
      fabric: true,
      concurrentRoot: true,
    }),
  );
  steps(device).then(
    // As a person glances at the phone a moment longer: what the app set going as the journey
    // ended (a removal on its way to the disk) finishes before the disk is read.
    () => clock.setTimeout(() => report({ kind: 'ok' }), SETTLE_MS),
    (error: unknown) =>
      report({
        kind: 'failed',
        reason: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error),
      }),
  );
}, 0);
