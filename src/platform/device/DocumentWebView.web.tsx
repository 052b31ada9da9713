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

import { errorText } from '../../core/log';
import type { DocumentWebViewController, DocumentWebViewProps, WebLoadError } from '../webView';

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
 * Whether the document can be loaded, asked before the frame is given it: a frame reports no load
 * errors and would show the browser's own error page. Readable answers (the development backend
 * allows the preview's origin) are checked for an error status; for others, that some answer came
 * is all a browser lets the shell see.
 */
export async function documentLoadError(url: string): Promise<WebLoadError | undefined> {
  try {
    const response = await fetch(url, { cache: 'no-store' });
    if (response.ok) return undefined;
    return { url, code: response.status, description: `HTTP ${response.status}` };
  } catch {
    // Refused across origins, or not reached at all: only a no-cors request tells them apart.
  }
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store' });
    return undefined;
  } catch (error) {
    return { url, code: -1, description: `无法连接 (${errorText(error)})` };
  }
}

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
}
