import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { captureBackHandlers, pressBack, type BackKeyHandler } from '../../test/support/backKey';

import { captureLog } from '../../tools/logCapture';
import { createFakeTcp, type FakeTcp } from '../../tools/fakeTcp';
import { mockWebView } from '../../test/support/webViewMock';
import { Text } from 'react-native';

import { testServices, withServices, type AppServices } from '../../test/support/testServices';
import type { LoadingOverlay } from '../ui/loadingOverlay';
import type { AppNavigator, PageParams } from '../ui/navigation';
import { UserInfo } from '../net/records';
import type { AssetReader } from '../platform/assetReader';
import { STORAGE_CLEARING_PRELUDE } from '../platform/pageStorageScript';
import type { NavigationRequest } from '../platform/webView';
import type { LocalServerManager } from './server/localServerManager';
import { WebWorkspacePage } from './WebWorkspacePage';
import type { WorkspacePageHandle } from './wipeWebData';
import type { WorkspaceBridge } from './workspaceSeams';
import { WEBVIEW_OUTDATED_NOTICE, WEBVIEW_REPORT_SCRIPT } from './webViewVersion';

jest.mock('react-native-webview', () => jest.requireActual('../../test/support/webViewMock'));

const SIGNED_IN = UserInfo.fromJson({ userId: 42, nick: '小明', createTime: 1700 });

const noAssets: AssetReader = { open: () => Promise.reject(new Error('no assets here')) };

let tcp: FakeTcp;
let manager: LocalServerManager;
let overlay: LoadingOverlay;
let services: AppServices;
let logLines: string[];
let navigator: AppNavigator;

const Stack = createNativeStackNavigator<PageParams>();

const SplashStub = () => null;
// A page pushed over the workspace with no back handling of its own: the stack pops it.
const ViewerStub = () => <Text>viewer</Text>;

/**
 * The workspace as the only page of the stack, reached as the app reaches it (replacing the
 * splash page), with the agreement viewer to push over it.
 */
function renderPage(swap: Partial<AppServices> = {}) {
  const rendered = render(
    withServices(
      <NavigationContainer ref={navigator.container} onReady={() => navigator.markReady()}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Splash" component={SplashStub} />
          <Stack.Screen name="WorkspaceHost" component={WebWorkspacePage} />
          <Stack.Screen name="AgreementViewer" component={ViewerStub} />
        </Stack.Navigator>
      </NavigationContainer>,
      { ...services, ...swap },
    ),
  );
  act(() => navigator.replaceAll({ name: 'WorkspaceHost' }));
  return rendered;
}

beforeEach(async () => {
  logLines = captureLog();
  tcp = createFakeTcp();
  services = testServices({ platform: { tcp, assets: noAssets } });
  // The start-up chain opens the store, and a sign-in comes before any way into the workspace.
  await services.storage.init();
  await services.session.saveUserInfo(SIGNED_IN);
  manager = services.server;
  overlay = services.overlay;
  navigator = services.navigator;
  mockWebView.props = undefined;
});

function webViewProps() {
  const props = mockWebView.props;
  if (props === undefined) throw new Error('no web view on screen');
  return props;
}

// The library's event payloads carry more fields than the page reads.
function nativeEvent<T>(fields: Record<string, unknown>): T {
  return { nativeEvent: fields } as unknown as T;
}

describe('display states', () => {
  it('shows progress while the server starts, then the editor page from the server port', async () => {
    const bind = tcp.holdBinds();
    renderPage();
    screen.getByTestId('workspace-starting');
    await act(async () => bind.release());
    expect(screen.queryByTestId('workspace-starting')).toBeNull();
    expect(webViewProps().source).toEqual({
      uri: 'http://localhost:62035/index.html',
      method: 'GET',
    });
  });

  it('loads from the fallback port when the first one is taken', async () => {
    tcp.taken.add(62035);
    renderPage();
    await screen.findByTestId('workspace-web-view');
    expect(webViewProps().source).toEqual({
      uri: 'http://localhost:8080/index.html',
      method: 'GET',
    });
  });

  it('shows the error view when both ports are taken; reload recovers once 8080 is free', async () => {
    tcp.taken.add(62035).add(8080);
    renderPage();
    await screen.findByText('本地服务器启动失败');
    fireEvent.press(screen.getByTestId('workspace-reload'));
    await act(async () => undefined);
    screen.getByText('本地服务器启动失败');
    expect(logLines.at(-1)).toMatch(/^❌ 本地服务器启动失败：.*port = 8080/);

    tcp.taken.delete(8080);
    fireEvent.press(screen.getByTestId('workspace-reload'));
    await screen.findByTestId('workspace-web-view');
    expect(webViewProps().source).toEqual({
      uri: 'http://localhost:8080/index.html',
      method: 'GET',
    });
  });

  it('shows the thrown error text when the start throws', async () => {
    jest.spyOn(manager, 'start').mockRejectedValueOnce(new Error('boom'));
    renderPage();
    await screen.findByText('localhost server start error：boom');
    expect(logLines).toContain('❌ 全局服务器启动失败：boom');
  });

  it('a second page finds the server running and shows the web view at once', async () => {
    await manager.start();
    logLines.length = 0;
    renderPage();
    screen.getByTestId('workspace-web-view');
    await act(async () => undefined);
    expect(logLines).toEqual([
      'JS 消息监听（flutter_web_message_channel）初始化成功',
      '✅ 全局服务器已在运行，无需重复启动',
    ]);
  });
});

describe('load events', () => {
  beforeEach(() => manager.start());

  it('shows the loading overlay from load start to load stop, with the log lines', async () => {
    renderPage();
    await act(async () => undefined);
    const props = webViewProps();
    const url = 'http://localhost:62035/index.html';
    act(() => props.onLoadStart?.(nativeEvent({ url })));
    expect(overlay.content.value).toEqual({ kind: 'loading', text: '加载中...' });
    act(() => props.onLoadProgress?.(nativeEvent({ progress: 0.42, url })));
    act(() => props.onLoadEnd?.(nativeEvent({ url })));
    expect(overlay.content.value).toEqual({ kind: 'none' });
    expect(logLines.slice(-3)).toEqual([
      `📄 网页开始加载：${url}`,
      '📊 加载进度：42%',
      `✅ 网页加载完成：${url}`,
    ]);
  });

  const PAGE_URL = 'http://localhost:62035/index.html';
  type Step =
    | { readonly start: string; readonly loading: boolean }
    | { readonly progress: number }
    | { readonly stop: string }
    | { readonly toast: string };

  it.each<{ name: string; steps: readonly Step[]; overlay: object; log?: string }>([
    {
      // What the Android client sends: doUpdateVisitedHistory's load start, and no load end.
      name: 'an in-page route change (pushState) leaves no overlay up',
      steps: [
        { start: PAGE_URL, loading: true },
        { progress: 1 },
        { stop: PAGE_URL },
        { start: `${PAGE_URL}#versions`, loading: false },
      ],
      overlay: { kind: 'none' },
      log: `📄 页内导航：${PAGE_URL}#versions`,
    },
    {
      name: 'a load whose stop does not come ends at 100%',
      steps: [{ start: PAGE_URL, loading: true }, { progress: 0.3 }, { progress: 1 }],
      overlay: { kind: 'none' },
    },
    {
      name: 'a load stop leaves a toast that replaced "加载中..." its time',
      steps: [
        { start: PAGE_URL, loading: true },
        { toast: '文件已保存到下载目录！' },
        { stop: PAGE_URL },
      ],
      overlay: { kind: 'success', text: '文件已保存到下载目录！' },
    },
  ])('$name', async ({ steps, overlay: expected, log }) => {
    renderPage();
    await act(async () => undefined);
    const props = webViewProps();
    for (const step of steps) {
      act(() => {
        if ('start' in step) {
          props.onLoadStart?.(nativeEvent({ url: step.start, loading: step.loading }));
        } else if ('progress' in step) {
          props.onLoadProgress?.(nativeEvent({ url: PAGE_URL, progress: step.progress }));
        } else if ('stop' in step) {
          props.onLoadEnd?.(nativeEvent({ url: step.stop }));
        } else {
          overlay.success(step.toast);
        }
      });
    }
    expect(overlay.content.value).toEqual(expected);
    if (log !== undefined) expect(logLines).toContain(log);
  });

  it("records a load error and keeps the platform's page instead of the library's screen", async () => {
    renderPage();
    await act(async () => undefined);
    const event = {
      nativeEvent: { url: 'http://localhost:62035/x', code: -2, description: 'net::ERR_FAILED' },
      preventDefault: jest.fn(),
    };
    act(() => webViewProps().onError?.(event as never));
    screen.getByTestId('workspace-web-view');
    expect(logLines.at(-1)).toBe('❌ 网页加载错误：net::ERR_FAILED（错误码：-2）');
    // Without either, the library draws "Error loading page" over the web view.
    expect(event.preventDefault).toHaveBeenCalled();
    const drawn = webViewProps().renderError?.('net', -2, 'net::ERR_FAILED');
    expect(drawn).toBeDefined();
    render(<>{drawn}</>);
    expect(screen.toJSON()).toEqual({ type: 'View', props: {}, children: null });
  });
});

describe('back key', () => {
  let backHandlers: BackKeyHandler[];

  beforeEach(async () => {
    await manager.start();
    backHandlers = captureBackHandlers();
  });

  const routeNames = () => navigator.container.getRootState()?.routes.map((route) => route.name);

  it.each([
    { canGoBack: true, consumed: true, wentBack: 1 },
    { canGoBack: false, consumed: false, wentBack: 0 },
  ])('with history to go back: $canGoBack', async ({ canGoBack, consumed, wentBack }) => {
    renderPage();
    await act(async () => undefined);
    act(() => webViewProps().onNavigationStateChange?.({ canGoBack } as never));
    expect(pressBack(backHandlers)).toBe(consumed);
    expect(mockWebView.handle?.goBack).toHaveBeenCalledTimes(wentBack);
  });

  it('closes the agreement viewer first, leaving the editor where it is', async () => {
    renderPage();
    await act(async () => undefined);
    act(() => webViewProps().onNavigationStateChange?.({ canGoBack: true } as never));
    const workspaceView = mockWebView.handle;
    act(() =>
      navigator.pushUnlessCurrent({
        name: 'AgreementViewer',
        params: { title: '用户协议', url: 'http://127.0.0.1:8787/user.html' },
      }),
    );
    await act(async () => undefined);
    expect(routeNames()).toEqual(['WorkspaceHost', 'AgreementViewer']);

    act(() => void pressBack(backHandlers));
    expect(routeNames()).toEqual(['WorkspaceHost']);
    expect(workspaceView?.goBack).not.toHaveBeenCalled();

    // Back on top, the workspace walks its history again.
    await act(async () => undefined);
    expect(pressBack(backHandlers)).toBe(true);
    expect(workspaceView?.goBack).toHaveBeenCalledTimes(1);
  });

  it('lets the page go once it is unmounted', async () => {
    const { unmount } = renderPage();
    await act(async () => undefined);
    unmount();
    expect(backHandlers).toHaveLength(0);
  });
});

it('registers the bridge with the controller and tears it down on disposal', async () => {
  await manager.start();
  const calls: string[] = [];
  const bridge: WorkspaceBridge = {
    pageScript: 'window.bridgeReady = true;',
    register: (controller, pageAddress) => {
      calls.push(`register ${pageAddress}`);
      controller.evaluateScript('ping()');
    },
    onMessage: (message) => void calls.push(`message ${message.data} from ${message.origin}`),
    teardown: () => void calls.push('teardown'),
  };
  const { unmount } = renderPage({ createBridge: () => bridge });
  await act(async () => undefined);
  expect(webViewProps().injectedJavaScriptBeforeContentLoaded).toBe(
    `window.bridgeReady = true;\n${WEBVIEW_REPORT_SCRIPT}`,
  );
  expect(mockWebView.handle?.injectJavaScript).toHaveBeenCalledWith('ping();true;');
  act(() =>
    webViewProps().onMessage?.(nativeEvent({ data: '{"id":1}', url: 'http://localhost:62035' })),
  );
  unmount();
  expect(calls).toEqual([
    'register http://localhost:62035/index.html',
    'message {"id":1} from http://localhost:62035',
    'teardown',
  ]);
});

describe('the WebView version the page reports', () => {
  const report = (userAgent: string) => JSON.stringify({ type: 'zorbel-webview', userAgent });
  const ANDROID_9 =
    'Mozilla/5.0 (Linux; Android 9; sdk_gphone_x86 Build/PSR1.180720.075; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/69.0.3497.100 Mobile Safari/537.36';

  async function reportFrom(url: string, ...agents: string[]) {
    await manager.start();
    const messages: string[] = [];
    renderPage({
      createBridge: () => ({
        pageScript: '',
        register: () => undefined,
        onMessage: (message) => void messages.push(message.data),
        teardown: () => undefined,
      }),
    });
    await act(async () => undefined);
    for (const agent of agents) {
      act(() => webViewProps().onMessage?.(nativeEvent({ data: report(agent), url })));
    }
    return messages;
  }

  it.each([
    {
      name: 'below the minimum: logged, and the notice asks for an update',
      agent: ANDROID_9.replace('Chrome/69.0.3497.100', 'Chrome/66.0.3359.158'),
      line: '📊 WebView 版本：66.0.3359.158',
      notice: WEBVIEW_OUTDATED_NOTICE,
    },
    {
      name: 'at the minimum: logged only',
      agent: ANDROID_9,
      line: '📊 WebView 版本：69.0.3497.100',
      notice: undefined,
    },
    {
      name: 'an agent naming no Chrome: logged as unknown only',
      agent: 'Mozilla/5.0',
      line: '📊 WebView 版本：未知',
      notice: undefined,
    },
  ])('$name', async ({ agent, line, notice }) => {
    const messages = await reportFrom('http://localhost:62035', agent, agent);
    expect(logLines.filter((logged) => logged.startsWith('📊 WebView'))).toEqual([line]);
    expect(services.notices.current.value?.text).toBe(notice);
    expect(messages).toEqual([]);
  });

  it('ignores a report from another origin', async () => {
    await reportFrom('http://localhost:9999', ANDROID_9.replace('Chrome/69', 'Chrome/50'));
    expect(logLines.filter((logged) => logged.startsWith('📊 WebView'))).toEqual([]);
    expect(services.notices.current.value).toBeUndefined();
  });
});

it('asks the link policy before each navigation, handing it a live view of the controller', async () => {
  await manager.start();
  const seen: string[] = [];
  let handle: WorkspacePageHandle | undefined;
  const linkPolicy = {
    originWhitelist: ['http://*', 'https://*'],
    allows: (request: NavigationRequest, page: WorkspacePageHandle) => {
      handle = page;
      seen.push(request.url);
      return !request.url.startsWith('dialog://');
    },
  };
  const { unmount } = renderPage({ linkPolicy });
  await act(async () => undefined);
  const props = webViewProps();
  expect(props.originWhitelist).toEqual(['http://*', 'https://*']);
  const ask = (url: string) =>
    props.onShouldStartLoadWithRequest?.({ url, isTopFrame: true } as never);
  expect(ask('dialog://exit')).toBe(false);
  expect(ask('http://localhost:62035/page2.html')).toBe(true);
  expect(seen).toEqual(['dialog://exit', 'http://localhost:62035/page2.html']);
  expect(handle?.controller).toBeDefined();
  unmount();
  expect(handle?.controller).toBeUndefined();
});

describe("the previous user's editor data", () => {
  const CALL_ID = 'ab'.repeat(16);

  /** User 42 opens the workspace on a device whose editor data `owner` left. */
  async function openAs42(owner: string) {
    await services.storage.setString('editorOwner', owner);
    await services.storage.setString('flutter_zorbel_draft', '上一位用户的草稿');
    await services.session.saveUserInfo(SIGNED_IN);
    await manager.start();
    renderPage();
    await act(async () => undefined);
    // What the editor's first read through the bridge gets.
    await act(async () =>
      webViewProps().onMessage?.(
        nativeEvent({
          data: JSON.stringify({
            type: 'zorbel-bridge-call',
            id: CALL_ID,
            name: 'getSharedStorage',
            args: ['draft'],
          }),
          url: 'http://localhost:62035',
        }),
      ),
    );
    const injected: unknown[] = mockWebView.handle?.injectJavaScript.mock.calls.flat() ?? [];
    return injected.map(String).find((script) => script.includes(CALL_ID));
  }

  it('another user: the bridge keys are gone and the first load clears the page storage first', async () => {
    const settled = await openAs42('7@1600');
    expect(settled).toContain(`"${CALL_ID}", true, "null"`);
    expect(services.storage.getString('flutter_zorbel_draft')).toBe('');
    expect(logLines).toContain('📊 编辑器数据属于其他用户，已清除');

    const pageScript = `${services.createBridge().pageScript}\n${WEBVIEW_REPORT_SCRIPT}`;
    expect(webViewProps().injectedJavaScriptBeforeContentLoaded).toBe(
      `${STORAGE_CLEARING_PRELUDE}\n${pageScript}`,
    );
    // The server's copy at the top of each document clears too, until the first load is done.
    expect(services.editorScript.text()).toBe(`${STORAGE_CLEARING_PRELUDE}\n${pageScript}`);
    expect(services.storage.getString('editorOwner')).toBe('7@1600');

    await act(async () =>
      webViewProps().onLoad?.(nativeEvent({ url: 'http://localhost:62035/index.html' })),
    );
    expect(services.storage.getString('editorOwner')).toBe('42@1700');
    // Later loads (a reload, the editor's own navigations) keep what the new user stores.
    expect(webViewProps().injectedJavaScriptBeforeContentLoaded).toBe(pageScript);
    expect(services.editorScript.text()).toBe(pageScript);
  });

  it('a failed first load clears again on the next one', async () => {
    await openAs42('7@1600');
    act(() =>
      webViewProps().onError?.({
        preventDefault: () => undefined,
        nativeEvent: { url: 'http://localhost:62035/index.html', code: -6, description: 'x' },
      } as never),
    );
    act(() =>
      webViewProps().onLoadEnd?.(nativeEvent({ url: 'http://localhost:62035/index.html' })),
    );
    expect(services.storage.getString('editorOwner')).toBe('7@1600');
    expect(webViewProps().injectedJavaScriptBeforeContentLoaded).toContain(
      STORAGE_CLEARING_PRELUDE,
    );
    expect(services.editorScript.text()).toContain(STORAGE_CLEARING_PRELUDE);
  });

  it.each([
    { name: 'the same user', owner: '42@1700' },
    { name: 'no owner recorded', owner: '' },
  ])('$name keeps the drafts and the page storage', async ({ owner }) => {
    const settled = await openAs42(owner);
    expect(settled).toContain(`"${CALL_ID}", true, "\\"上一位用户的草稿\\""`);
    expect(webViewProps().injectedJavaScriptBeforeContentLoaded).toBe(
      `${services.createBridge().pageScript}\n${WEBVIEW_REPORT_SCRIPT}`,
    );
    expect(services.editorScript.text()).not.toContain(STORAGE_CLEARING_PRELUDE);
    expect(services.storage.getString('editorOwner')).toBe('42@1700');
  });

  it.each([
    {
      name: 'the same id on an account created anew (a backend that reissued it)',
      owner: '42@1600',
    },
    { name: 'an owner recorded by id alone', owner: '42' },
  ])('$name: the drafts go and the page storage is cleared first', async ({ owner }) => {
    const settled = await openAs42(owner);
    expect(settled).toContain(`"${CALL_ID}", true, "null"`);
    expect(webViewProps().injectedJavaScriptBeforeContentLoaded).toContain(
      STORAGE_CLEARING_PRELUDE,
    );
  });
});
