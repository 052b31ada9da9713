import { NavigationContainer } from '@react-navigation/native';
import { captureBackHandlers, pressBack, type BackKeyHandler } from '../../test/support/backKey';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import { captureLog } from '../../tools/logCapture';
import { mockWebView } from '../../test/support/webViewMock';
import { testServices, withServices } from '../../test/support/testServices';
import type { AppNavigator, PageParams } from '../ui/navigation';
import { AgreementViewerPage } from './AgreementViewerPage';

jest.mock('react-native-webview', () => jest.requireActual('../../test/support/webViewMock'));

const ENTRY = {
  title: '隐私政策',
  url: 'http://127.0.0.1:8787/account/com.zorbel.zazido/all/PGDuyg8wnMGR.html',
};

const Stack = createNativeStackNavigator<PageParams>();
const HomeStub = () => <Text>home</Text>;

let navigator: AppNavigator;
let logLines: string[];
let backHandlers: BackKeyHandler[];

beforeEach(async () => {
  // For the snack bar's 4 seconds; on from the start, as the stack and icons keep timers too.
  jest.useFakeTimers();
  logLines = captureLog();
  const services = testServices();
  navigator = services.navigator;
  mockWebView.props = undefined;
  mockWebView.handle = undefined;
  backHandlers = captureBackHandlers();
  render(
    withServices(
      <NavigationContainer ref={navigator.container} onReady={() => navigator.markReady()}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Splash" component={HomeStub} />
          <Stack.Screen name="AgreementViewer" component={AgreementViewerPage} />
        </Stack.Navigator>
      </NavigationContainer>,
      services,
    ),
  );
  act(() => navigator.pushUnlessCurrent({ name: 'AgreementViewer', params: ENTRY }));
  // The bar's icon font finishes loading.
  await act(async () => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function webViewProps(): WebViewProps {
  const props = mockWebView.props;
  if (props === undefined) throw new Error('no web view on screen');
  return props;
}

// The library's event payloads carry more fields than the page reads.
function nativeEvent<T>(fields: Record<string, unknown>): T {
  return { nativeEvent: fields, preventDefault: jest.fn() } as unknown as T;
}

const routeNames = () => navigator.container.getRootState()?.routes.map((route) => route.name);

describe('set-up', () => {
  it("shows the entry's title in the bar with the document below", () => {
    expect(screen.getByTestId('viewer-title')).toHaveTextContent('隐私政策');
    screen.getByTestId('viewer-back');
    const props = webViewProps();
    expect(props.source).toEqual({ uri: ENTRY.url, method: 'GET' });
    expect(props.javaScriptEnabled).toBe(true);
    expect(StyleSheet.flatten(props.style)).toMatchObject({ backgroundColor: 'transparent' });
  });

  it('keeps the title whatever page the web view moves to', () => {
    act(() => webViewProps().onLoadStart?.(nativeEvent({ url: 'http://127.0.0.1:8787/other' })));
    expect(screen.getByTestId('viewer-title')).toHaveTextContent('隐私政策');
  });
});

describe('navigation rule', () => {
  const ask = (url: string) =>
    webViewProps().onShouldStartLoadWithRequest?.({ url, isTopFrame: true } as never);

  it('lets navigations on the document host through without a log line', () => {
    expect(ask('http://127.0.0.1:8787/account/other.html?x=1')).toBe(true);
    expect(logLines).toEqual([]);
  });

  it.each(['https://elsewhere/?127.0.0.1:8787', 'http://127.0.0.1:9999/', 'about:blank'])(
    'refuses %s and logs it',
    (url) => {
      expect(ask(url)).toBe(false);
      expect(logLines).toEqual([`拦截非法导航: ${url}`]);
    },
  );
});

describe('load events', () => {
  const url = 'http://127.0.0.1:8787/account/a.html';

  it('logs the start and the end of a load', () => {
    act(() => webViewProps().onLoadStart?.(nativeEvent({ url })));
    act(() => webViewProps().onLoadEnd?.(nativeEvent({ url })));
    expect(logLines).toEqual([`开始加载: ${url}`, `加载完成: ${url}`]);
  });

  it.each([
    [
      'a document error',
      'onError',
      { url, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
      'net::ERR_NAME_NOT_RESOLVED',
    ],
    [
      'a resource error',
      'onLoadSubResourceError',
      { url, code: -11, description: 'SSL error' },
      'SSL error',
    ],
    [
      'an HTTP error',
      'onHttpError',
      { url, statusCode: 404, description: 'Not Found' },
      'Not Found',
    ],
    [
      'an HTTP error without reason',
      'onHttpError',
      { url, statusCode: 502, description: '' },
      'HTTP 502',
    ],
  ] as const)('reports %s in the log and a snack bar', (_case, callback, fields, description) => {
    act(() => {
      const handler = webViewProps()[callback] as ((event: unknown) => void) | undefined;
      handler?.(nativeEvent(fields));
    });
    expect(logLines).toEqual([`加载错误: ${description}，URL: ${url}`]);
    expect(screen.getByTestId('viewer-snackbar')).toHaveTextContent(`加载失败: ${description}`);
  });

  it('keeps the web view in place of the library error screen', () => {
    const event = nativeEvent<Parameters<NonNullable<WebViewProps['onError']>>[0]>({
      url,
      code: -2,
      description: 'x',
    });
    act(() => webViewProps().onError?.(event));
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it('shows each snack bar for 4 seconds, one after the other', () => {
    const fail = (description: string) =>
      act(() => webViewProps().onError?.(nativeEvent({ url, code: -1, description })));
    fail('first');
    fail('second');
    const snackBar = () => screen.queryByTestId('viewer-snackbar');
    expect(snackBar()).toHaveTextContent('加载失败: first');
    act(() => jest.advanceTimersByTime(3999));
    expect(snackBar()).toHaveTextContent('加载失败: first');
    act(() => jest.advanceTimersByTime(1));
    expect(snackBar()).toHaveTextContent('加载失败: second');
    act(() => jest.advanceTimersByTime(4000));
    expect(snackBar()).toBeNull();
  });
});

describe('closing', () => {
  it.each([
    ['the back button', () => fireEvent.press(screen.getByTestId('viewer-back'))],
    [
      'the back key',
      () =>
        act(() => {
          void pressBack(backHandlers);
        }),
    ],
  ])('%s pops the page at once and clears the cache with its disk files', (_how, close) => {
    // Pages followed inside the document do not keep the viewer open.
    act(() => webViewProps().onLoadStart?.(nativeEvent({ url: 'http://127.0.0.1:8787/b' })));
    const handle = mockWebView.handle;
    expect(handle?.clearCache).not.toHaveBeenCalled();
    close();
    expect(routeNames()).toEqual(['Splash']);
    expect(handle?.goBack).not.toHaveBeenCalled();
    expect(handle?.clearCache).toHaveBeenCalledTimes(1);
    expect(handle?.clearCache).toHaveBeenCalledWith(true);
  });
});
