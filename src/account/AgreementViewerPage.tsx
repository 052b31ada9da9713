import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePageParams } from '../ui/pageRoute';
import type { Navigator } from '../ui/navigator';
import { useServices } from '../ui/services';
import { log } from '../core/log';
import { DocumentWebView } from '../platform/device/DocumentWebView';
import type {
  DocumentWebViewController,
  NavigationRequest,
  WebLoadError,
} from '../platform/webView';
import { allowsDocumentNavigation } from './documentHost';
import { COLORS } from '../core/theme';
import { DrawnIcon } from '../ui/DrawnIcon';

export const SNACK_BAR_DURATION_MS = 4000;

const TEXT_COLOR = COLORS.viewerTitle;

interface Snack {
  readonly id: number;
  readonly text: string;
}

/** Snack bars shown one after another, each for its full duration. */
function useSnackBars(): readonly [Snack | undefined, (text: string) => void] {
  const [queue, setQueue] = useState<readonly Snack[]>([]);
  const nextId = useRef(1);
  const head = queue[0];
  const headId = head?.id;

  useEffect(() => {
    if (headId === undefined) return;
    const timer = setTimeout(() => setQueue((shown) => shown.slice(1)), SNACK_BAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [headId]);

  const show = useCallback((text: string) => {
    const id = nextId.current++;
    setQueue((shown) => [...shown, { id, text }]);
  }, []);
  return [head, show];
}

/** What the account pages take from the composition root. */
export interface AccountServices {
  readonly navigator: Pick<Navigator, 'goBack'>;
}

/** One agreement document in a web view that stays on the document's own host. */
export function AgreementViewerPage() {
  const entry = usePageParams<'AgreementViewer'>();
  const { navigator } = useServices<AccountServices>();
  const insets = useSafeAreaInsets();
  const controller = useRef<DocumentWebViewController | undefined>(undefined);
  const [snack, showSnack] = useSnackBars();

  // A layout cleanup runs before the web view's handle is detached, so the cache can be cleared.
  useLayoutEffect(() => () => controller.current?.clearCache(true), []);

  const onCreated = useCallback((created: DocumentWebViewController) => {
    controller.current = created;
  }, []);

  const onShouldStartLoad = (request: NavigationRequest): boolean => {
    if (allowsDocumentNavigation(entry.url, request.url)) return true;
    log(`拦截非法导航: ${request.url}`);
    return false;
  };

  const onLoadError = (error: WebLoadError) => {
    log.warn(`加载错误: ${error.description}，URL: ${error.url}`);
    showSnack(`加载失败: ${error.description}`);
  };

  return (
    <View style={styles.page}>
      <StatusBar style="dark" />
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.barRow}>
          <Pressable
            testID="viewer-back"
            accessibilityRole="button"
            accessibilityLabel="返回"
            style={styles.back}
            onPress={() => navigator.goBack()}
          >
            <DrawnIcon name="arrow-back" size={24} color={TEXT_COLOR} />
          </Pressable>
          <Text testID="viewer-title" style={styles.title} numberOfLines={1}>
            {entry.title}
          </Text>
        </View>
      </View>
      <DocumentWebView
        url={entry.url}
        onCreated={onCreated}
        onShouldStartLoad={onShouldStartLoad}
        onLoadStart={(url) => log(`开始加载: ${url}`)}
        onLoadStop={(url) => log(`加载完成: ${url}`)}
        onLoadError={onLoadError}
      />
      {snack !== undefined && (
        <View
          testID="viewer-snackbar"
          style={[styles.snackBar, { paddingBottom: 14 + insets.bottom }]}
        >
          <Text style={styles.snackText}>{snack.text}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.white },
  bar: { backgroundColor: COLORS.white },
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 12, marginRight: 16, fontSize: 20, color: TEXT_COLOR },
  snackBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 14,
    paddingHorizontal: 16,
    backgroundColor: COLORS.snackBar,
  },
  snackText: { fontSize: 14, color: COLORS.white },
});
