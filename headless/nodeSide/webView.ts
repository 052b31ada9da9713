// RNCWebView as a real Chromium page: `source` navigates it, its navigation sends the load
// events the Android view sends, each navigation the page starts waits for the app's
// onShouldStartLoadWithRequest (the view's 250 ms lock, with the patched rule when it runs out),
// window.ReactNativeWebView.postMessage reaches the app with the posting frame's origin, and
// injectJavaScript runs in the page.
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';

import type { NodeContext, NodePart } from './context';

/** The props of an RNCWebView the host hands over when the view is mounted or changed. */
export interface WebViewProps {
  readonly url: string;
  readonly before: string | undefined;
  readonly beforeMainFrameOnly: boolean;
  readonly messagingModuleName: string;
}

// RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT
const DECISION_MS = 250;
const MESSAGING = 'RNCWebViewMessagingModule';

/** The page's origin: scheme, host and port, as the patched rule compares them. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.origin === 'null' ? undefined : url.origin;
  } catch {
    return undefined;
  }
}

interface View {
  readonly tag: number;
  readonly page: Page;
  readonly cdp: CDPSession;
  props: WebViewProps;
  beforeScript: string | undefined;
  /** The address the app itself loads next (source, reload): no decision is asked for it. */
  loading: string | undefined;
  lastUrl: string;
  progress: number;
}

// What the page's own first script found of the bridge, at its first DOM call (a probe of the
// test, not of the app): the page script must be in before any of the page's lines run.
const FIRST_SCRIPT_PROBE = `(function () {
  if (window !== window.top) return;
  var names = ['createElement', 'getElementById', 'querySelector'];
  var saved = names.map(function (name) { return Document.prototype[name]; });
  names.forEach(function (name, index) {
    Document.prototype[name] = function () {
      var script = document.currentScript;
      if (script && script.src && window.__zorbelFirstScript === undefined) {
        window.__zorbelFirstScript = typeof window.zorbelBridge + ':' + script.src;
        names.forEach(function (each, at) { Document.prototype[each] = saved[at]; });
      }
      return saved[index].apply(this, arguments);
    };
  });
})();`;

const shim = `window.ReactNativeWebView = { postMessage: function (data) { window.__rnwvPost(String(data)); } };`;

export function webViewSide(context: NodeContext, browser: BrowserContext): NodePart {
  const views = new Map<number, View>();
  // Operations on a view wait until its page is open.
  const opening = new Map<number, Promise<void>>();
  const viewOf = async (tag: number): Promise<View | undefined> => {
    await opening.get(tag)?.catch(() => undefined);
    return views.get(tag);
  };
  const decisions = new Map<number, (shouldStart: boolean) => void>();
  let nextLock = 1;

  const state = (view: View, url: string) => ({
    target: view.tag,
    url,
    loading: view.progress < 1,
    title: '',
    canGoBack: false,
    canGoForward: false,
  });
  const viewEvent = (view: View, type: string, nativeEvent: Record<string, unknown>) =>
    context.send({ t: 'view', tag: view.tag, type, nativeEvent });
  const toModule = (method: string, view: View, nativeEvent: Record<string, unknown>) =>
    context.send({
      t: 'callable',
      module: MESSAGING,
      method,
      arg: { nativeEvent, messagingModuleName: view.props.messagingModuleName },
    });

  /** shouldOverrideUrlLoading: asks the app and waits for its answer, as the view's lock does. */
  function decide(view: View, url: string): Promise<boolean> {
    const lockIdentifier = nextLock++;
    const release = context.hold();
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        decisions.delete(lockIdentifier);
        // Patched: undecided, a load that leaves the page's origin is refused.
        const current = originOf(view.lastUrl);
        resolve(current !== undefined && current === originOf(url));
      }, DECISION_MS);
      decisions.set(lockIdentifier, (shouldStart) => {
        clearTimeout(timer);
        decisions.delete(lockIdentifier);
        resolve(shouldStart);
      });
      toModule('onShouldStartLoadWithRequest', view, {
        ...state(view, url),
        lockIdentifier,
        isTopFrame: true,
        hasTargetFrame: true,
      });
    }).finally(release);
  }

  async function setBefore(view: View): Promise<void> {
    if (view.beforeScript !== undefined) {
      await view.cdp.send('Page.removeScriptToEvaluateOnNewDocument', {
        identifier: view.beforeScript,
      });
      view.beforeScript = undefined;
    }
    const { before, beforeMainFrameOnly } = view.props;
    if (before === undefined || before === '') return;
    const source = beforeMainFrameOnly ? `if (window === window.top) {\n${before}\n}` : before;
    const added = await view.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source });
    view.beforeScript = added.identifier;
  }

  function load(view: View, url: string): void {
    view.loading = url;
    view.progress = 0;
    void view.page.goto(url, { waitUntil: 'commit' }).catch((error: Error) => {
      const description = /net::[A-Z_]+/.exec(error.message)?.[0] ?? error.message;
      if (description.includes('ERR_ABORTED')) return;
      view.progress = 1;
      viewEvent(view, 'topLoadingError', { ...state(view, url), code: -6, description });
    });
  }

  async function open(tag: number, props: WebViewProps): Promise<void> {
    const page = await browser.newPage();
    const cdp = await browser.newCDPSession(page);
    const view: View = {
      tag,
      page,
      cdp,
      props,
      beforeScript: undefined,
      loading: undefined,
      lastUrl: 'about:blank',
      progress: 1,
    };
    views.set(tag, view);
    await page.exposeBinding('__rnwvPost', (source: { frame: { url(): string } }, data: string) => {
      // WebMessageListener: the message carries the frame's origin.
      const origin = originOf(source.frame.url()) ?? source.frame.url();
      toModule('onMessage', view, { ...state(view, origin), data });
    });
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: FIRST_SCRIPT_PROBE });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: shim });
    await setBefore(view);
    const mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      view.lastUrl = frame.url;
      view.progress = 0.1;
      // doUpdateVisitedHistory, then onProgressChanged.
      viewEvent(view, 'topLoadingStart', { ...state(view, frame.url), navigationType: 'other' });
      viewEvent(view, 'topLoadingProgress', { ...state(view, frame.url), progress: 0.1 });
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== mainFrameId) return;
      view.lastUrl = url;
      viewEvent(view, 'topLoadingStart', { ...state(view, url), navigationType: 'other' });
    });
    cdp.on('Page.loadEventFired', () => {
      view.progress = 1;
      viewEvent(view, 'topLoadingProgress', { ...state(view, view.lastUrl), progress: 1 });
      viewEvent(view, 'topLoadingFinish', {
        ...state(view, view.lastUrl),
        navigationType: 'other',
      });
    });
    // A link or script to a scheme the browser does not load (dialog://): the view still asks.
    cdp.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
      if (frameId !== mainFrameId || /^https?:/i.test(url)) return;
      void decide(view, url);
    });
    await page.route('**/*', (route: Route) => {
      const request = route.request();
      const frame = request.frame();
      if (!request.isNavigationRequest() || frame !== page.mainFrame()) {
        void route.continue().catch(() => undefined);
        return;
      }
      const url = request.url();
      if (view.loading !== undefined && request.redirectedFrom() === null && url === view.loading) {
        view.loading = undefined;
        void route.continue().catch(() => undefined);
        return;
      }
      void decide(view, url).then((shouldStart) =>
        (shouldStart ? route.continue() : route.abort('aborted')).catch(() => undefined),
      );
    });
    load(view, props.url);
  }

  const ops = {
    'webview.open'(tag: number, props: WebViewProps) {
      const release = context.hold();
      const opened = open(tag, props).finally(release);
      opening.set(tag, opened);
      return opened;
    },
    async 'webview.update'(tag: number, props: WebViewProps) {
      const view = await viewOf(tag);
      if (view === undefined) return;
      const before = view.props;
      view.props = props;
      if (
        before.before !== props.before ||
        before.beforeMainFrameOnly !== props.beforeMainFrameOnly
      ) {
        await setBefore(view);
      }
      if (before.url !== props.url) load(view, props.url);
    },
    async 'webview.close'(tag: number) {
      const view = await viewOf(tag);
      views.delete(tag);
      await view?.page.close().catch(() => undefined);
    },
    async 'webview.command'(tag: number, command: string, args: readonly unknown[]) {
      const view = await viewOf(tag);
      if (view === undefined) return;
      switch (command) {
        case 'injectJavaScript':
          // evaluateJavascript: the script runs in the main frame; its value and errors are dropped.
          await view.cdp
            .send('Runtime.evaluate', { expression: String(args[0]) })
            .catch(() => undefined);
          return;
        case 'reload':
          view.loading = view.lastUrl;
          await view.page.reload({ waitUntil: 'commit' }).catch(() => undefined);
          return;
        case 'loadUrl':
          load(view, String(args[0]));
          return;
        case 'clearCache':
          await view.cdp.send('Network.clearBrowserCache').catch(() => undefined);
          return;
        default:
          return;
      }
    },
    'webview.decide'(shouldStart: boolean, lockIdentifier: number) {
      decisions.get(lockIdentifier)?.(shouldStart);
    },
    'cookies.clearAll'() {
      return browser.clearCookies().then(() => true);
    },
    // What a journey does in the page, as a person would.
    async 'page.click'(tag: number, selector: string) {
      await (await viewOf(tag))?.page.click(selector, { timeout: 10_000 });
    },
    async 'page.fill'(tag: number, selector: string, text: string) {
      await (await viewOf(tag))?.page.fill(selector, text, { timeout: 10_000 });
    },
    async 'page.bridgeAtFirstScript'(tag: number) {
      const view = await viewOf(tag);
      return view === undefined ? null : view.page.evaluate('window.__zorbelFirstScript ?? null');
    },
    async 'page.type'(tag: number, selector: string, text: string) {
      await (
        await viewOf(tag)
      )?.page
        .locator(selector)
        .pressSequentially(text, { timeout: 10_000 });
    },
    async 'page.evaluate'(tag: number, expression: string): Promise<unknown> {
      const view = await viewOf(tag);
      if (view === undefined) throw new Error(`no web view ${tag}`);
      return view.page.evaluate(expression);
    },
    async 'page.screenshot'(tag: number, file: string) {
      await (await viewOf(tag))?.page.screenshot({ path: file });
    },
  };
  return {
    ops,
    async close() {
      for (const resolve of decisions.values()) resolve(false);
      await Promise.all(
        [...views.values()].map((view) => view.page.close().catch(() => undefined)),
      );
      views.clear();
    },
  };
}
