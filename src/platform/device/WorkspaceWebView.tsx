import { useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { WebView } from 'react-native-webview';

import { STORAGE_CLEARING_PRELUDE } from '../pageStorageScript';
import type {
  PageScriptOutcome,
  WebViewController,
  WorkspaceWebViewModule,
  WorkspaceWebViewProps,
} from '../webView';
import { originPart, scriptDoneIn, waitedScript } from './waitedScript';
import { useControllerHandOver, usePendingScripts } from './webViewEffects';
import { COLORS } from '../../core/theme';

/**
 * The workspace's web view with its fixed settings. Defaults that the library keeps and the
 * workspace also wants (fonts, text encoding, zoom support) are not repeated here.
 */
export const WorkspaceWebView = function WorkspaceWebView(props: WorkspaceWebViewProps) {
  const ref = useRef<WebView>(null);
  const canGoBack = useRef(false);
  // Scripts waited for, by the token their end is reported under.
  const waiting = usePendingScripts<string>();
  const nextToken = useRef(1);
  const { onCreated } = props;
  // Until the first load has ended; later loads (a reload, the editor's own) keep their data.
  const [clearing, setClearing] = useState(props.clearStorageFirst === true);
  const beforeContent = clearing
    ? `${STORAGE_CLEARING_PRELUDE}\n${props.scriptBeforeContentLoaded ?? ''}`
    : props.scriptBeforeContentLoaded;

  const controller = useMemo<WebViewController>(
    () => ({
      canGoBack: () => canGoBack.current,
      goBack: () => ref.current?.goBack(),
      reload: () => ref.current?.reload(),
      evaluateScript: (script) => ref.current?.injectJavaScript(`${script};true;`),
      evaluateScriptAndWait: (script) =>
        new Promise<PageScriptOutcome>((resolve) => {
          const view = ref.current;
          if (view === null) {
            resolve({ kind: 'gone' });
            return;
          }
          // Hard to guess, so no other frame can report the script as done.
          const token = `${nextToken.current++}.${Math.random().toString(36).slice(2)}`;
          waiting.current.set(token, resolve);
          view.injectJavaScript(waitedScript(script, token));
        }),
      clearCache: (includeDiskFiles) => ref.current?.clearCache?.(includeDiskFiles),
      clearHistory: () => ref.current?.clearHistory?.(),
    }),
    [waiting],
  );

  useControllerHandOver(controller, onCreated);

  const { onShouldStartLoad, onMessage } = props;
  return (
    <WebView
      ref={ref}
      testID="workspace-web-view"
      source={{ uri: props.url, method: 'GET' }}
      style={{ flex: 1, backgroundColor: COLORS.white }}
      originWhitelist={props.originWhitelist ? [...props.originWhitelist] : undefined}
      javaScriptEnabled
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      domStorageEnabled
      allowFileAccess
      allowFileAccessFromFileURLs
      allowUniversalAccessFromFileURLs
      mediaPlaybackRequiresUserAction
      cacheEnabled
      cacheMode="LOAD_DEFAULT"
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      scalesPageToFit
      textZoom={100}
      minimumFontSize={8}
      thirdPartyCookiesEnabled
      sharedCookiesEnabled
      androidLayerType="hardware"
      webviewDebuggingEnabled={false}
      injectedJavaScriptBeforeContentLoaded={beforeContent}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onNavigationStateChange={(state) => {
        canGoBack.current = state.canGoBack;
      }}
      onLoadStart={(event) => {
        const { url, loading } = event.nativeEvent;
        // On Android the load start comes from doUpdateVisitedHistory, which also reports the
        // page's own history updates (pushState, fragments). Those arrive with the page already
        // loaded (progress 100, so loading false) and no load end ever follows them.
        if (loading === false) props.onInPageNavigation?.(url);
        else props.onLoadStart(url);
      }}
      onLoadProgress={(event) => props.onProgress(Math.round(event.nativeEvent.progress * 100))}
      onLoad={() => {
        // Only a page that loaded ran the clearing; a failed load's error page did not.
        if (!clearing) return;
        setClearing(false);
        props.onStorageCleared?.();
      }}
      onLoadEnd={(event) => props.onLoadStop(event.nativeEvent.url)}
      onError={(event) => {
        // The platform's own page for the failed load stays, not the library's English screen.
        event.preventDefault();
        const { url, code, description } = event.nativeEvent;
        props.onLoadError({ url, code, description });
      }}
      renderError={() => <View />}
      onShouldStartLoadWithRequest={
        onShouldStartLoad &&
        ((request) =>
          onShouldStartLoad({ url: request.url, isTopFrame: request.isTopFrame ?? true }))
      }
      onMessage={(event) => {
        const { data, url } = event.nativeEvent;
        const done = originPart(url) === originPart(props.url) ? scriptDoneIn(data) : undefined;
        const resolve = done && waiting.current.get(done.token);
        if (done && resolve) {
          waiting.current.delete(done.token);
          resolve(done.outcome);
          return;
        }
        onMessage?.({ data, origin: url });
      }}
    />
  );
} satisfies WorkspaceWebViewModule['WorkspaceWebView'];
