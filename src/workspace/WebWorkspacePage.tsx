import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { useScale } from '../ui/scale';
import { usePageDialogs } from '../ui/dialogs';
import { useServices } from '../ui/services';
import { useObservable } from '../ui/useObservable';
import { errorText, log } from '../core/log';
import { WorkspaceWebView } from '../platform/device/WorkspaceWebView';
import type {
  NavigationRequest,
  WebLoadError,
  WebMessage,
  WebViewController,
} from '../platform/webView';
import { originOf } from './bridge/origin';
import { claimEditorData, type EditorData, type PageStorageClaim } from './editorOwner';
import type { LocalServerManager } from './server/localServerManager';
import type { WorkspaceContext, WorkspaceServices } from './workspaceSeams';
import {
  isOutdatedWebView,
  parseWebViewReport,
  WEBVIEW_OUTDATED_NOTICE,
  WEBVIEW_REPORT_SCRIPT,
} from './webViewVersion';
import { workspaceView } from './workspaceView';
import { COLORS } from '../core/theme';
import { DrawnIcon } from '../ui/DrawnIcon';

export const SERVER_START_FAILED = '本地服务器启动失败';
export const PAGE_LOADING = '加载中...';
/** The editor does not open: its page storage could not be cleared, or that not be recorded. */
export const PAGE_STORAGE_NOT_CLEARED = '编辑器数据清除失败，请重试';

/** The page storage claimed on a port, and whether the editor may load there yet. */
interface PortClaim {
  readonly port: number;
  readonly claim: PageStorageClaim;
  readonly ready: boolean;
}

function claimPort(editorData: EditorData, port: number): PortClaim {
  const claim = editorData.claimPageStorage(port);
  return { port, claim, ready: claim.kind === 'keep' };
}

/** Makes sure the local server runs; the error text to show, or undefined when it runs. */
export async function ensureServerRunning(
  manager: LocalServerManager,
): Promise<string | undefined> {
  try {
    if (manager.isRunning) {
      log('✅ 全局服务器已在运行，无需重复启动');
      return undefined;
    }
    // The await must stay inside the try, so a rejected start becomes an error text too. A start
    // that resolves to false gives the fixed message, a thrown error its own text.
    return (await manager.start()) ? undefined : SERVER_START_FAILED;
  } catch (error) {
    log.warn(`❌ 全局服务器启动失败：${errorText(error)}`);
    return `localhost server start error：${errorText(error)}`;
  }
}

/** The editor full-screen, served by the local server, with its bridge and link policy. */
export function WebWorkspacePage() {
  const services = useServices<WorkspaceServices>();
  const { server: manager, createBridge, linkPolicy, overlay, notices } = services;
  // Decided before the web view exists, so the editor never reads another user's data: the
  // bridge keys at once, the page storage per port once the server has one.
  const [editorData] = useState(() => claimEditorData(services.storage, services.session));
  const [firstClaim] = useState<PortClaim | undefined>(() =>
    manager.isRunning ? claimPort(editorData, manager.port) : undefined,
  );
  const [portClaim, setPortClaim] = useState(firstClaim);
  // The same, for callbacks: a port is claimed once per page.
  const latestClaim = useRef(firstClaim);
  const changeClaim = useCallback((next: PortClaim | undefined) => {
    latestClaim.current = next;
    setPortClaim(next);
  }, []);
  const [storageProblem, setStorageProblem] = useState<string | undefined>(undefined);
  const webViewReported = useRef(false);
  const [bridge] = useState(createBridge);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  const controller = useRef<WebViewController | undefined>(undefined);
  // The page's controller field as others borrow it: read afresh, gone once the page is.
  const [dialogs, dialogLayer] = usePageDialogs();
  const [pageHandle] = useState<WorkspaceContext>(() => ({
    dialogs,
    get controller() {
      return controller.current;
    },
  }));
  const scale = useScale();

  const running = useObservable(manager.running);
  const claimedHere = running && portClaim?.port === manager.port;
  const editorMayLoad = claimedHere && portClaim?.ready === true;

  // A clearing starts only once its record is on the disk.
  useEffect(() => {
    if (portClaim === undefined || portClaim.ready || portClaim.claim.kind !== 'clear') return;
    let live = true;
    void portClaim.claim.recorded.then((recorded) => {
      if (!live) return;
      if (recorded) changeClaim({ ...portClaim, ready: true });
      else setStorageProblem(PAGE_STORAGE_NOT_CLEARED);
    });
    return () => {
      live = false;
    };
  }, [portClaim, changeClaim]);

  // Once the server runs, its port's page storage is claimed, once per port and page.
  const ensureServer = useCallback(
    () =>
      ensureServerRunning(manager).then((error) => {
        setErrorMessage(error);
        if (error !== undefined || !manager.isRunning) return;
        if (latestClaim.current?.port !== manager.port) {
          changeClaim(claimPort(editorData, manager.port));
        }
      }),
    [manager, editorData, changeClaim],
  );

  // After a failed clearing (or its record), the retry claims the port again: clearing again.
  const retry = useCallback(() => {
    if (storageProblem !== undefined) {
      changeClaim(undefined);
      setStorageProblem(undefined);
    }
    void ensureServer();
  }, [ensureServer, storageProblem, changeClaim]);

  useEffect(() => {
    void ensureServer();
  }, [ensureServer]);

  useEffect(
    () => () => {
      bridge.teardown();
      controller.current = undefined;
    },
    [bridge],
  );

  // The back key walks the editor's own history before it may leave the page, and only while
  // the page is on top: a page pushed over it (the agreement viewer) gets the key first.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        const web = controller.current;
        if (web === undefined || !web.canGoBack()) return false;
        web.goBack();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );

  const onCreated = useCallback(
    (created: WebViewController) => {
      controller.current = created;
      bridge.register(created, manager.pageAddress);
    },
    [bridge, manager],
  );

  // "加载中..." goes up only for a document load, and every way such a load ends takes it
  // down; it never takes down a toast that replaced it.
  const onLoadStart = useCallback(
    (url: string) => {
      log(`📄 网页开始加载：${url}`);
      overlay.loading(PAGE_LOADING);
    },
    [overlay],
  );

  const onInPageNavigation = useCallback((url: string) => {
    log(`📄 页内导航：${url}`);
  }, []);

  const onProgress = useCallback(
    (percent: number) => {
      log(`📊 加载进度：${percent}%`);
      if (percent >= 100) overlay.dismissLoading(PAGE_LOADING);
    },
    [overlay],
  );

  const onLoadStop = useCallback(
    (url: string) => {
      log(`✅ 网页加载完成：${url}`);
      overlay.dismissLoading(PAGE_LOADING);
    },
    [overlay],
  );

  const onLoadError = useCallback(({ code, description }: WebLoadError) => {
    setErrorMessage(`web load error：${description}（error code：${code}）`);
    log.warn(`❌ 网页加载错误：${description}（错误码：${code}）`);
  }, []);

  const onStorageCleared = useCallback(() => {
    if (portClaim?.claim.kind !== 'clear') return;
    void portClaim.claim.cleared();
    // A web view made again later (after an error view) keeps what this user's editor stored.
    changeClaim({ port: portClaim.port, claim: { kind: 'keep' }, ready: true });
  }, [portClaim, changeClaim]);

  const onStorageClearFailed = useCallback(() => setStorageProblem(PAGE_STORAGE_NOT_CLEARED), []);

  const onMessage = useCallback(
    (message: WebMessage) => {
      const report = parseWebViewReport(message.data);
      if (report === undefined) {
        bridge.onMessage(message);
        return;
      }
      // Only the editor's own page, and once per workspace page.
      if (originOf(message.origin) !== originOf(manager.pageAddress)) return;
      if (webViewReported.current) return;
      webViewReported.current = true;
      log(`📊 WebView 版本：${report.version ?? '未知'}`);
      if (isOutdatedWebView(report)) notices.show(WEBVIEW_OUTDATED_NOTICE);
    },
    [bridge, manager, notices],
  );

  const onShouldStartLoad = useCallback(
    (request: NavigationRequest) => linkPolicy.allows(request, pageHandle),
    [linkPolicy, pageHandle],
  );

  const shownError = storageProblem ?? errorMessage;
  switch (workspaceView(running && editorMayLoad, errorMessage, storageProblem)) {
    case 'webView':
      return (
        <View style={styles.fill}>
          <WorkspaceWebView
            url={manager.pageAddress}
            onCreated={onCreated}
            onLoadStart={onLoadStart}
            onInPageNavigation={onInPageNavigation}
            onProgress={onProgress}
            onLoadStop={onLoadStop}
            onLoadError={onLoadError}
            onShouldStartLoad={onShouldStartLoad}
            originWhitelist={linkPolicy.originWhitelist}
            onMessage={onMessage}
            scriptBeforeContentLoaded={`${bridge.pageScript}\n${WEBVIEW_REPORT_SCRIPT}`}
            clearStorageFirst={portClaim?.claim.kind === 'clear'}
            onStorageCleared={onStorageCleared}
            onStorageClearFailed={onStorageClearFailed}
          />
          {dialogLayer}
        </View>
      );
    case 'starting':
      return (
        <View style={styles.centre}>
          <ActivityIndicator testID="workspace-starting" />
        </View>
      );
    case 'error':
      return (
        <View style={styles.centre} testID="workspace-error">
          <DrawnIcon name="error" size={48} color={COLORS.errorRed} />
          <View style={{ height: scale.h(16) }} />
          <Text style={{ color: COLORS.errorRed, fontSize: scale.sp(14), textAlign: 'center' }}>
            {shownError}
          </Text>
          <View style={{ height: scale.h(24) }} />
          <Pressable
            testID="workspace-reload"
            accessibilityRole="button"
            onPress={retry}
            style={({ pressed }) => [styles.raised, pressed && styles.raisedPressed]}
          >
            <Text style={styles.raisedLabel}>重新加载服务</Text>
          </Pressable>
        </View>
      );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  raised: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: COLORS.raisedButton,
    elevation: 2,
    shadowColor: COLORS.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  raisedPressed: { elevation: 6 },
  raisedLabel: { color: COLORS.raisedLabel, fontSize: 14, fontWeight: '500' },
});
