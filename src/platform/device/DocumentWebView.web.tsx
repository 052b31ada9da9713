import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
} from 'react';
import { View } from 'react-native';

import type { DocumentWebViewController, DocumentWebViewProps } from './DocumentWebView';

export type { DocumentWebViewController, DocumentWebViewProps } from './DocumentWebView';

const FRAME_STYLE: CSSProperties = {
  flex: 1,
  width: '100%',
  height: '100%',
  border: 'none',
  backgroundColor: 'transparent',
};

// A document is for reading: it may not navigate the shell or open windows.
const FRAME_SANDBOX = 'allow-scripts allow-same-origin';

/**
 * A document in an iframe, for the browser preview. The document is cross-origin, so navigations
 * inside the frame cannot be seen: `onShouldStartLoad` is never asked, and a frame reports no
 * load errors. The sandbox keeps the document from leaving the frame instead.
 */
export function DocumentWebView(props: DocumentWebViewProps) {
  // The newest callbacks for the frame's events, which outlive the render that made them.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const { onCreated } = props;

  // A browser cannot clear another origin's cache from outside.
  const controller = useMemo<DocumentWebViewController>(
    () => ({ clearCache: () => undefined }),
    [],
  );

  useEffect(() => {
    onCreated(controller);
  }, [controller, onCreated]);

  useEffect(() => {
    latest.current.onLoadStart(props.url);
  }, [props.url]);

  const onFrameLoad = useCallback(() => {
    latest.current.onLoadStop(latest.current.url);
  }, []);

  return (
    <View testID="document-web-view" style={{ flex: 1, backgroundColor: 'transparent' }}>
      <iframe
        src={props.url}
        title="document"
        sandbox={FRAME_SANDBOX}
        style={FRAME_STYLE}
        onLoad={onFrameLoad}
      />
    </View>
  );
}
