import { forwardRef, useImperativeHandle, type ForwardedRef } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

export interface MockWebViewHandle {
  goBack: jest.Mock;
  reload: jest.Mock;
  injectJavaScript: jest.Mock;
  clearCache: jest.Mock;
  clearHistory: jest.Mock;
}

/** The latest mounted web view: its props and the calls made on its handle. */
export const mockWebView: { props?: WebViewProps; handle?: MockWebViewHandle } = {};

/** Stands in for the native web view; tests drive its events through `mockWebView.props`. */
export const WebView = forwardRef(function WebView(
  props: WebViewProps,
  ref: ForwardedRef<MockWebViewHandle>,
) {
  mockWebView.props = props;
  useImperativeHandle(ref, () => {
    const handle: MockWebViewHandle = {
      goBack: jest.fn(),
      reload: jest.fn(),
      injectJavaScript: jest.fn(),
      clearCache: jest.fn(),
      clearHistory: jest.fn(),
    };
    mockWebView.handle = handle;
    return handle;
  }, []);
  return <View testID={props.testID} />;
});

export default WebView;
