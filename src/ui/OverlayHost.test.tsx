import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LOADING_OVERLAY_STYLE, LoadingOverlay } from './loadingOverlay';
import { OverlayHost } from './OverlayHost';

let overlay: LoadingOverlay;

beforeEach(() => {
  jest.useFakeTimers();
  overlay = new LoadingOverlay(LOADING_OVERLAY_STYLE);
  render(
    <SafeAreaProvider>
      <OverlayHost controller={overlay} />
    </SafeAreaProvider>,
  );
});

afterEach(() => {
  jest.useRealTimers();
});

const shownText = () => screen.queryByTestId('overlay-text')?.props.children as string | undefined;

it('a new message replaces the current one at once', () => {
  act(() => overlay.loading('初始化中...'));
  expect(shownText()).toBe('初始化中...');
  screen.getByTestId('overlay-indicator');
  act(() => overlay.loading('登录中...'));
  expect(screen.getAllByTestId('overlay-text')).toHaveLength(1);
  expect(shownText()).toBe('登录中...');
});

it('never takes touches from the page beneath', () => {
  act(() => overlay.loading('加载中...'));
  expect(screen.getByTestId('overlay').props.pointerEvents).toBe('none');
});

it.each([
  { kind: 'error' as const, icon: 'overlay-icon-error' },
  { kind: 'success' as const, icon: 'overlay-icon-success' },
])('a $kind toast without a duration disappears after 2 seconds', ({ kind, icon }) => {
  act(() => overlay[kind]('获取配置失败，请重启应用'));
  screen.getByTestId(icon);
  act(() => jest.advanceTimersByTime(1999));
  expect(shownText()).toBe('获取配置失败，请重启应用');
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('overlay')).toBeNull();
});

it('a replaced toast does not dismiss its successor when its time runs out', () => {
  act(() => overlay.error('获取配置失败，请重启应用'));
  act(() => jest.advanceTimersByTime(1500));
  act(() => overlay.loading('登录中...'));
  act(() => jest.advanceTimersByTime(5000));
  expect(shownText()).toBe('登录中...');
});

it('the top toast takes touches, and a tap dismisses it', () => {
  act(() =>
    overlay.topToast('应用需要存储权限来进行文件保存，以实现导出图片到下载目录。', 7_200_000),
  );
  screen.getByText('应用需要存储权限来进行文件保存，以实现导出图片到下载目录。');
  fireEvent.press(screen.getByTestId('overlay-top-toast'));
  expect(screen.queryByTestId('overlay-top-toast')).toBeNull();
});

it('the card casts a shadow, so a white card stands apart from a white page', () => {
  act(() => overlay.success('文件已保存到下载目录！'));
  const card = StyleSheet.flatten(screen.getByTestId('overlay-card').props.style) as {
    readonly boxShadow?: string;
  };
  expect(card.boxShadow).toMatch(/rgba\(0, 0, 0, 0\.\d+\)/);
});
