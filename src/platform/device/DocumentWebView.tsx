import { useMemo, useRef } from 'react';
import { WebView } from 'react-native-webview';

import type {
  DocumentWebViewController,
  DocumentWebViewModule,
  DocumentWebViewProps,
} from '../webView';
import { useControllerHandOver } from './webViewEffects';

/** A plain web view for reading a document, transparent over its page. */
export const DocumentWebView = function DocumentWebView(props: DocumentWebViewProps) {
  const ref = useRef<WebView>(null);
  const { onCreated, onShouldStartLoad, onLoadError } = props;

  const controller = useMemo<DocumentWebViewController>(
    () => ({ clearCache: (includeDiskFiles) => ref.current?.clearCache?.(includeDiskFiles) }),
    [],
  );

  useControllerHandOver(controller, onCreated);

  return (
    <WebView
      ref={ref}
      testID="document-web-view"
      source={{ uri: props.url, method: 'GET' }}
      style={{ flex: 1, backgroundColor: 'transparent' }}
      javaScriptEnabled
      domStorageEnabled
      // Every address reaches onShouldStartLoad instead of being handed to another app.
      originWhitelist={['*']}
      // New-window links load here, under the same navigation rule, not in a browser.
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) =>
        onShouldStartLoad({ url: request.url, isTopFrame: request.isTopFrame ?? true })
      }
      onLoadStart={(event) => props.onLoadStart(event.nativeEvent.url)}
      onLoadEnd={(event) => props.onLoadStop(event.nativeEvent.url)}
      onError={(event) => {
        // Keeps the web view's own content instead of the library's error screen.
        event.preventDefault();
        const { url, code, description } = event.nativeEvent;
        onLoadError({ url, code, description });
      }}
      onLoadSubResourceError={(event) => {
        const { url, code, description } = event.nativeEvent;
        onLoadError({ url, code, description });
      }}
      onHttpError={(event) => {
        const { url, statusCode, description } = event.nativeEvent;
        // HTTP/2 replies carry no reason phrase.
        onLoadError({
          url,
          code: statusCode,
          description: description || `HTTP ${statusCode}`,
        });
      }}
    />
  );
} satisfies DocumentWebViewModule['DocumentWebView'];
