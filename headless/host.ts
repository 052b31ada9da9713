// React Native's bridgeless native host, as far as the app's bundle reaches it: the globals the
// C++ runtime installs before the bundle runs, TurboModules and Expo modules that follow their
// Java/Kotlin, and a Fabric UI manager that records the tree. It runs in the engine in front of
// the bundle; what it is fed comes over the channel to the Node side, what it saw goes out in one
// report.
import { REPORT_MARK } from '../tools/hermes/protocol';
import type { NodeLine } from './channel';
import { installClock } from './clock';
import { openExchange } from './exchange';
import { expoModules } from './expoModules';
import { layOut, type Frame } from './layout';
import {
  allNodes,
  createFabricRecorder,
  findByTestID,
  plainTree,
  textsOf,
  type ShadowNode,
} from './fabric';
import type { DeviceFeed, NativeCall, NativeSide, SentRequest } from './native';
import { DiskFiles, SavedStore } from './realMaps';
import { turboModules } from './turboModules';

declare const print: (...values: unknown[]) => void;

const globals = globalThis as unknown as Record<string, unknown>;
const exchange = openExchange(
  (line) => fromNode(line),
  () => clock.wake(),
);
const feed = exchange.ask('feed', []) as DeviceFeed;
const clock = installClock(globals, exchange);
const real = feed.real === true ? exchange : undefined;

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

const stored = (name: 'asyncStorage' | 'secureStore'): Map<string, string> =>
  real === undefined
    ? new Map(Object.entries(feed[name] ?? {}))
    : new SavedStore(real, name, feed[name] ?? {});

const RECORDED_CHARS = 4096;

const side: NativeSide = {
  clock,
  feed,
  real,
  shared: new Map(),
  calls: [] as NativeCall[],
  requests: [] as SentRequest[],
  files: real === undefined ? new Map() : new DiskFiles(real),
  asyncStorage: stored('asyncStorage'),
  secureStore: stored('secureStore'),
  exceptions: [],
  record(module, method, args) {
    // Payloads (an asset's Base64 on its way to a socket) are named, not kept: under load the
    // record would otherwise hold every byte served.
    const kept = args.map((arg) =>
      typeof arg === 'string' && arg.length > RECORDED_CHARS
        ? `[${arg.length} chars: ${arg.slice(0, 64)}…]`
        : arg,
    );
    this.calls.push({ module, method, args: kept });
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
// Real web views: each RNCWebView mounted is a Chromium page on the Node side, told of its props
// as they change and of the commands sent to it.
const pages = new Map<number, string>();
function followWebViews(tree: readonly ShadowNode[]): void {
  if (real === undefined) return;
  const seen = new Set<number>();
  for (const node of allNodes(tree)) {
    if (node.viewName !== 'RNCWebView') continue;
    seen.add(node.tag);
    const props = {
      url: pageUrl(node),
      before: node.props.injectedJavaScriptBeforeContentLoaded,
      beforeMainFrameOnly:
        node.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly !== false,
      messagingModuleName: node.props.messagingModuleName,
    };
    const text = JSON.stringify(props);
    if (pages.get(node.tag) === text) continue;
    real.send(pages.has(node.tag) ? 'webview.update' : 'webview.open', [node.tag, props]);
    pages.set(node.tag, text);
  }
  for (const tag of pages.keys()) {
    if (seen.has(tag)) continue;
    pages.delete(tag);
    real.send('webview.close', [tag]);
  }
}

const fabric = createFabricRecorder(
  FRAME,
  (tree) => {
    followWebViews(tree);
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
  },
  (node, command, args) => {
    if (real !== undefined && node.viewName === 'RNCWebView') {
      real.send('webview.command', [node.tag, command, args]);
    }
  },
);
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
  /** As waitFor, with a check that takes time (a look into the page). */
  waitUntil(what: string, ready: () => Promise<boolean>, withinMs?: number): Promise<void>;
  /** Waits `ms` on the host clock. */
  sleep(ms: number): Promise<void>;
  view(testID: string): ShadowNode | undefined;
  /** Where the view is on the screen, as laid out now. */
  frameOf(testID: string): Frame | undefined;
  /** A finger down and up on the view, as Android delivers the two touch events. */
  tap(testID: string): void;
  /** A view event from native, e.g. a WebView's topMessage. */
  viewEvent(testID: string, type: string, nativeEvent: Record<string, unknown>): void;
  /** A page load as RNCWebView reports it: start, progress 1, finish, at its source's address. */
  loadWebView(testID: string): void;
  /** window.ReactNativeWebView.postMessage(data) on the page, as RNCWebView hands it over. */
  postFromPage(testID: string, data: string): void;
  /** The real web view's page, as a person uses it (a real run only). */
  page(testID: string): WebPage;
  readonly commands: typeof fabric.commands;
  readonly side: NativeSide;
  /** Saves what is on screen now under `label` in the report. */
  snapshot(label: string): void;
}

export interface WebPage {
  click(selector: string): Promise<void>;
  type(selector: string, text: string): Promise<void>;
  /** Replaces the field's text, as a person selecting all and typing does. */
  fill(selector: string, text: string): Promise<void>;
  /** `typeof window.zorbelBridge` and the script's address, when the page's first script began. */
  bridgeAtFirstScript(): Promise<unknown>;
  /** The value of `expression` in the page (JSON-safe). */
  evaluate(expression: string): Promise<unknown>;
  screenshot(file: string): Promise<void>;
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
  async waitUntil(what, ready, withinMs = 30_000) {
    const until = clock.now() + withinMs;
    while (!(await ready())) {
      if (clock.now() > until) {
        throw new Error(`host: ${what} did not come; on screen: ${JSON.stringify(device.texts())}`);
      }
      await device.sleep(100);
    }
  },
  sleep: (ms) => new Promise((resolve) => clock.setTimeout(() => resolve(undefined), ms)),
  waitForText(text, withinMs) {
    return device.waitFor(`"${text}"`, () => device.hasText(text), withinMs);
  },
  view: (testID) => findByTestID(fabric.tree(), testID),
  frameOf(testID) {
    const node = findByTestID(fabric.tree(), testID);
    return node === undefined ? undefined : layOut(fabric.tree(), FRAME).get(node);
  },
  tap(testID) {
    const node = findByTestID(fabric.tree(), testID);
    if (node === undefined) {
      throw new Error(`host: no view ${testID}; on screen: ${JSON.stringify(device.texts())}`);
    }
    // A finger lands on the middle of the view, which must be on the screen to be reached.
    const frame = device.frameOf(testID);
    const x = frame === undefined ? -1 : frame.x + frame.width / 2;
    const y = frame === undefined ? -1 : frame.y + frame.height / 2;
    if (
      frame === undefined ||
      frame.width <= 0 ||
      frame.height <= 0 ||
      x < 0 ||
      y < 0 ||
      x > FRAME.width ||
      y > FRAME.height
    ) {
      throw new Error(
        `host: ${testID} is not on the ${FRAME.width}×${FRAME.height} screen: ${JSON.stringify(frame)}`,
      );
    }
    const touch = () => ({
      identifier: 0,
      target: node.tag,
      pageX: x,
      pageY: y,
      locationX: frame.width / 2,
      locationY: frame.height / 2,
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
  page(testID) {
    const { tag } = webView(testID);
    if (real === undefined) throw new Error('host: a canned run has no page');
    return {
      click: (selector) => real.call('page.click', [tag, selector]).then(() => undefined),
      type: (selector, text) => real.call('page.type', [tag, selector, text]).then(() => undefined),
      fill: (selector, text) => real.call('page.fill', [tag, selector, text]).then(() => undefined),
      bridgeAtFirstScript: () => real.call('page.bridgeAtFirstScript', [tag]),
      evaluate: (expression) => real.call('page.evaluate', [tag, expression]),
      screenshot: (file) => real.call('page.screenshot', [tag, file]).then(() => undefined),
    };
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

/** JSON of what the device saw; a value that cannot be JSON (a cycle, a BigInt) is named instead. */
function reportJson(value: unknown): string {
  // The objects from the root down to the one being written: only a way back up is a cycle.
  const above: object[] = [];
  return JSON.stringify(value, function (this: unknown, _key, item: unknown) {
    if (typeof item === 'bigint') return `${item}n`;
    if (typeof item !== 'object' || item === null) return item;
    if (ArrayBuffer.isView(item)) return `[${item.constructor.name} ${item.byteLength} bytes]`;
    while (above.length > 0 && above[above.length - 1] !== this) above.pop();
    if (above.includes(item)) return '[cycle]';
    above.push(item);
    return item;
  });
}

function report(journey: HeadlessReport['journey']): void {
  let text: string;
  try {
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
    text = reportJson({ kind: 'ok', result: value });
  } catch (error) {
    // The run still ends with a report, never silently.
    const why = journey.kind === 'failed' ? ` after: ${journey.reason}` : '';
    text = JSON.stringify({ kind: 'failed', reason: `host: no report: ${String(error)}${why}` });
  }
  print(REPORT_MARK + text);
  clock.stop();
}

/** What the Node side sends: events as the native modules deliver them. */
function fromNode(line: NodeLine): void {
  switch (line.t) {
    case 'event':
      side.emit(line.event, line.payload);
      return;
    case 'shared':
      intoJs(() => side.shared.get(line.target)?.(line.event, line.args));
      return;
    case 'view': {
      const node = allNodes(fabric.tree()).find((one) => one.tag === line.tag);
      if (node !== undefined) intoJs(() => fabric.dispatch(node, line.type, line.nativeEvent));
      return;
    }
    case 'callable':
      intoJs(() => void callableModule(line.module)[line.method]?.(line.arg));
      return;
    case 'crash':
      report({ kind: 'failed', reason: `the native side ended the app: ${line.reason}` });
      return;
    default:
      return;
  }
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
