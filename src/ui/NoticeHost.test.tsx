import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NoticeBar } from './noticeBar';
import { NoticeHost } from './NoticeHost';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('shows notices one after another, 1.5 seconds each, under the title 提示', () => {
  const notices = new NoticeBar();
  render(
    <SafeAreaProvider>
      <NoticeHost controller={notices} />
    </SafeAreaProvider>,
  );
  const shown = () => screen.queryByTestId('notice-text')?.props.children as string | undefined;

  act(() => {
    notices.show('请输入正确的手机号');
    notices.show('复制成功');
  });
  screen.getByText('提示');
  expect(shown()).toBe('请输入正确的手机号');
  act(() => jest.advanceTimersByTime(1499));
  expect(shown()).toBe('请输入正确的手机号');
  act(() => jest.advanceTimersByTime(1));
  expect(shown()).toBe('复制成功');
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.queryByTestId('notice-bar')).toBeNull();

  // A notice after the queue ran dry shows at once.
  act(() => notices.show('退出登录成功'));
  expect(shown()).toBe('退出登录成功');
});
