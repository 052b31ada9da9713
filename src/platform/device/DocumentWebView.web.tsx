import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { View } from 'react-native';

import type {
  DocumentWebViewController,
  DocumentWebViewModule,
  DocumentWebViewProps,
} from '../webView';
import { documentLoadError } from './documentProbe.web';
import { useControllerHandOver } from './webViewEffects';

const FRAME_STYLE: CSSProperties = {
  flex: 1,
  width: '100%',
  height: '100%',
  border: 'none',
  backgroundColor: 'transparent',
};

// A document is for reading: it may not navigate the shell or open windows.
const FRAME_SANDBOX = 'allow-scripts allow-same-origin';

/** What the check found for an address; an address not checked yet is still being checked. */
interface Probe {
  readonly url: string;
  readonly kind: 'load' | 'failed';
}

/**
 * A document in an iframe, for the browser preview. The document is cross-origin, so navigations
 * inside the frame cannot be seen: `onShouldStartLoad` is never asked. The sandbox keeps the
 * document from leaving the frame instead. A document that cannot be reached is reported as a
 * load error and the frame stays empty, as the device's view keeps its own content.
 */
export const DocumentWebView = function DocumentWebView(props: DocumentWebViewProps) {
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

  useControllerHandOver(controller, onCreated);

  const [probe, setProbe] = useState<Probe | undefined>(undefined);
  const { url } = props;
  useEffect(() => {
    let current = true;
    latest.current.onLoadStart(url);
    void documentLoadError(url).then((error) => {
      if (!current) return;
      setProbe({ url, kind: error === undefined ? 'load' : 'failed' });
      if (error !== undefined) latest.current.onLoadError(error);
    });
    return () => {
      current = false;
    };
  }, [url]);

  const onFrameLoad = useCallback(() => {
    latest.current.onLoadStop(latest.current.url);
  }, []);

  return (
    <View testID="document-web-view" style={{ flex: 1, backgroundColor: 'transparent' }}>
      {probe?.url === url && probe.kind === 'load' && (
        <iframe
          src={props.url}
          title="document"
          sandbox={FRAME_SANDBOX}
          style={FRAME_STYLE}
          onLoad={onFrameLoad}
        />
      )}
    </View>
  );
} satisfies DocumentWebViewModule['DocumentWebView'];
