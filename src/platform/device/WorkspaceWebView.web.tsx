import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { Text, View } from 'react-native';

import { log } from '../../core/log';
import { STORAGE_CLEARING_SCRIPT } from '../pageStorageScript';
import type {
  PageScriptOutcome,
  WebViewController,
  WorkspaceWebViewModule,
  WorkspaceWebViewProps,
} from '../webView';
import {
  commandDoneIn,
  FRAME_MESSAGE,
  frameCommandFor,
  navigationRequestIn,
  trustedOriginsIn,
  untrustedShellText,
} from './frameMessages.web';
import { useControllerHandOver, usePendingScripts } from './webViewEffects';
import { COLORS } from '../../core/theme';

/** The browser's own form of an address's origin, as `MessageEvent.origin` reports it. */
function browserOrigin(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

const FRAME_STYLE: CSSProperties = {
  flex: 1,
  width: '100%',
  height: '100%',
  border: 'none',
  backgroundColor: COLORS.white,
};

const PROBLEM_STYLE = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  padding: 12,
  backgroundColor: COLORS.previewProblem,
} as const;

// No top navigation and no pop-ups: links go through the shell's interceptor instead.
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-downloads allow-modals';

/**
 * The workspace page in an iframe, for the browser preview. The page script is not injected from
 * here (a browser cannot reach into a cross-origin frame): the preview asset server puts it into
 * every document, and the two sides talk by postMessage. `scriptBeforeContentLoaded` and
 * `originWhitelist` therefore have no effect, `clearStorageFirst` clears once the page has
 * started, and load errors are never reported, as a frame gives no sign of them.
 */
export const WorkspaceWebView = function WorkspaceWebView(props: WorkspaceWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  // The newest callbacks for the frame's events, which outlive the render that made them.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const currentUrl = useRef(props.url);
  // Counted from the navigations the shell allowed; the frame's own history cannot be read.
  const depth = useRef(0);
  // Commands waited for, by the id the page reports their end under.
  const waiting = usePendingScripts<number>();
  const nextCommandId = useRef(1);
  const pageOrigin = useMemo(() => browserOrigin(props.url), [props.url]);
  const [originProblem, setOriginProblem] = useState<string | undefined>(undefined);
  const { onCreated } = props;
  // Nothing can run in the frame before its own scripts: the first page is told to clear its
  // storage as soon as it says hello, which its script does before the editor's first bridge
  // call is answered (the shell's messages reach the page in order).
  const clearPending = useRef(props.clearStorageFirst === true);

  const post = useCallback(
    (message: object) => {
      const target = frame.current?.contentWindow;
      // With the origin named, a frame that has moved elsewhere never receives it.
      if (target && pageOrigin !== undefined) {
        target.postMessage(JSON.stringify(message), pageOrigin);
      }
    },
    [pageOrigin],
  );

  const startLoad = useCallback((url: string) => {
    currentUrl.current = url;
    latest.current.onLoadStart(url);
  }, []);

  const controller = useMemo<WebViewController>(
    () => ({
      canGoBack: () => depth.current > 0,
      goBack: () => {
        if (depth.current === 0) return;
        depth.current -= 1;
        post({ type: FRAME_MESSAGE.back });
      },
      reload: () => {
        const element = frame.current;
        if (!element) return;
        depth.current = 0;
        startLoad(latest.current.url);
        element.src = latest.current.url;
      },
      evaluateScript: (script) => {
        const command = frameCommandFor(script);
        if (command === undefined) {
          log.warn(`❌ 浏览器预览不执行脚本：${script.slice(0, 80)}`);
          return;
        }
        post(command);
      },
      evaluateScriptAndWait: (script) =>
        new Promise<PageScriptOutcome>((resolve) => {
          const command = frameCommandFor(script);
          if (command === undefined) {
            resolve({ kind: 'failed', reason: '浏览器预览不执行脚本' });
            return;
          }
          if (!frame.current?.contentWindow) {
            resolve({ kind: 'gone' });
            return;
          }
          const id = nextCommandId.current++;
          waiting.current.set(id, resolve);
          post({ ...command, id });
        }),
      // A browser cannot clear another page's cache or history from outside; the wipe's storage
      // step, which the page carries out itself, is what clears the page's data here.
      clearCache: () => undefined,
      clearHistory: () => undefined,
    }),
    [post, startLoad, waiting],
  );

  useControllerHandOver(controller, onCreated);

  useEffect(() => {
    depth.current = 0;
    startLoad(props.url);
  }, [props.url, startLoad]);

  useEffect(() => {
    const onWindowMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow;
      if (!target || event.source !== target || event.origin !== pageOrigin) return;
      if (typeof event.data !== 'string') return;
      const done = commandDoneIn(event.data);
      const resolve = done && waiting.current.get(done.id);
      if (done && resolve) {
        waiting.current.delete(done.id);
        resolve(done.ok ? { kind: 'done' } : { kind: 'failed', reason: done.reason });
        return;
      }
      const trusted = trustedOriginsIn(event.data);
      if (trusted !== undefined) {
        const problem = untrustedShellText(window.location.origin, trusted);
        if (problem !== undefined) log.warn(`❌ ${problem}`);
        setOriginProblem(problem);
        if (clearPending.current && problem === undefined) {
          clearPending.current = false;
          void controller.evaluateScriptAndWait(STORAGE_CLEARING_SCRIPT).then((outcome) => {
            if (outcome.kind === 'done') latest.current.onStorageCleared?.();
            else log.warn('❌ 编辑器页面存储未能清除');
          });
        }
        return;
      }
      const url = navigationRequestIn(event.data);
      if (url === undefined) {
        latest.current.onMessage?.({ data: event.data, origin: event.origin });
        return;
      }
      const allowed = latest.current.onShouldStartLoad?.({ url, isTopFrame: true }) ?? true;
      if (!allowed) return;
      depth.current += 1;
      startLoad(url);
      post({ type: FRAME_MESSAGE.navigateAllowed, url });
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, [controller, pageOrigin, post, startLoad, waiting]);

  const onFrameLoad = useCallback(() => {
    latest.current.onProgress(100);
    latest.current.onLoadStop(currentUrl.current);
  }, []);

  return (
    <View testID="workspace-web-view" style={{ flex: 1, backgroundColor: COLORS.white }}>
      <iframe
        ref={frame}
        src={props.url}
        title="workspace"
        sandbox={FRAME_SANDBOX}
        style={FRAME_STYLE}
        onLoad={onFrameLoad}
      />
      {originProblem !== undefined && (
        <View testID="shell-origin-problem" style={PROBLEM_STYLE}>
          <Text style={{ color: COLORS.white, fontSize: 14 }}>{originProblem}</Text>
        </View>
      )}
    </View>
  );
} satisfies WorkspaceWebViewModule['WorkspaceWebView'];
