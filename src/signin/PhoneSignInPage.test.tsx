import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { captureLog } from '../../tools/logCapture';
import {
  TEST_IDENTITY,
  testServices,
  withAppShell,
  type AppServices,
} from '../../test/support/testServices';
import type { AppNavigator } from '../ui/navigation';
import type { NoticeBar } from '../ui/noticeBar';
import { DEVELOPMENT_SETTINGS } from '../config/settings';
import { ApiClient } from '../net/apiClient';
import { PhoneSignInPage } from './PhoneSignInPage';

const PreviousPage = () => <Text>previous page</Text>;

let navigator: AppNavigator;
let notices: NoticeBar;
let services: AppServices;
let requested: string[];
/** What the backend does with each request; by default the request fails. */
let backend: () => Promise<Response>;

beforeEach(() => {
  jest.useFakeTimers();
  captureLog();
  requested = [];
  backend = () => Promise.reject(new Error('unreachable'));
  const composed = testServices({ settings: DEVELOPMENT_SETTINGS });
  ({ navigator, notices } = composed);
  services = {
    ...composed,
    api: new ApiClient({
      baseUrl: 'http://backend.test/',
      identity: () => TEST_IDENTITY,
      credentials: () => undefined,
      cipher: { encrypt: (text) => text, decrypt: (text) => text },
      fetch: (input) => {
        requested.push(String(input));
        return backend();
      },
    }),
  };
});

afterEach(() => {
  notices.clear();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The phone page pushed above another page, as the quick sign-in page does. */
function openPage() {
  render(
    withAppShell(services, [
      ['QuickSignIn', PreviousPage],
      ['PhoneSignIn', PhoneSignInPage],
    ]),
  );
  act(() => navigator.pushUnlessCurrent({ name: 'PhoneSignIn' }));
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const getCodeLabel = () => within(screen.getByTestId('get-code')).getByText(/获取/);
const noticeText = () => screen.queryByTestId('notice-text')?.props.children as string | undefined;
const overlayText = () =>
  screen.queryByTestId('overlay-text')?.props.children as string | undefined;
const typePhone = (text: string) => fireEvent.changeText(screen.getByTestId('phone-input'), text);
const tapGetCode = () => fireEvent.press(screen.getByTestId('get-code'));
const seconds = (n: number) => act(() => jest.advanceTimersByTime(n * 1000));

describe('the phone field', () => {
  it.each([
    { typed: '138-0013-8000', kept: '13800138000' },
    { typed: '138001380009', kept: '13800138000' },
    { typed: '+86 139 1234', kept: '861391234' },
  ])('keeps $kept of $typed', ({ typed, kept }) => {
    openPage();
    typePhone(typed);
    expect(screen.getByTestId('phone-input').props.value).toBe(kept);
  });

  it.each([
    { phone: '1380013800', focused: true, outlined: true },
    { phone: '', focused: true, outlined: true },
    { phone: '12800138000', focused: true, outlined: true },
    { phone: '13800138000', focused: true, outlined: false },
    { phone: '1380013800', focused: false, outlined: false },
  ])('$phone, focused $focused → red outline $outlined', ({ phone, focused, outlined }) => {
    openPage();
    const input = screen.getByTestId('phone-input');
    fireEvent(input, 'focus');
    if (!focused) fireEvent(input, 'blur');
    typePhone(phone);
    const style = styleOf('phone-input');
    expect(style.borderColor).toBe(outlined ? '#FF0000' : 'transparent');
    expect(style).toMatchObject({ borderWidth: 1.5, borderRadius: 4 });
  });
});

describe('the get-code button', () => {
  it('refuses an invalid number with a notice and no request', () => {
    openPage();
    typePhone('1280013800');
    tapGetCode();
    expect(noticeText()).toBe('请输入正确的手机号');
    expect(getCodeLabel().props.children).toBe('获取验证码');
    expect(requested).toEqual([]);
  });

  it('counts down from 60 to 0, ignores taps meanwhile and is back after 61 seconds', () => {
    openPage();
    typePhone('13800138000');
    expect(StyleSheet.flatten(getCodeLabel().props.style).color).toBe('#FFC61B');
    tapGetCode();
    expect(requested).toEqual(['http://backend.test/v1/svc/sms']);
    expect(getCodeLabel().props.children).toBe('重新获取(60)');
    expect(StyleSheet.flatten(getCodeLabel().props.style).color).toBe('#94A3B8');
    seconds(1);
    expect(getCodeLabel().props.children).toBe('重新获取(59)');
    seconds(58);
    tapGetCode();
    expect(getCodeLabel().props.children).toBe('重新获取(1)');
    seconds(1);
    expect(getCodeLabel().props.children).toBe('重新获取(0)');
    expect(requested).toHaveLength(1);
    seconds(1);
    expect(getCodeLabel().props.children).toBe('获取验证码');
    expect(StyleSheet.flatten(getCodeLabel().props.style).color).toBe('#FFC61B');
    tapGetCode();
    expect(getCodeLabel().props.children).toBe('重新获取(60)');
    expect(requested).toHaveLength(2);
  });

  it('closing the page during the countdown stops its timer', () => {
    const started = jest.spyOn(globalThis, 'setInterval');
    const cancelled = jest.spyOn(globalThis, 'clearInterval');
    openPage();
    typePhone('13800138000');
    tapGetCode();
    const countdowns = started.mock.calls.flatMap((call, i) =>
      call[1] === 1000 ? [started.mock.results[i]?.value] : [],
    );
    expect(countdowns).toHaveLength(1);
    expect(cancelled).not.toHaveBeenCalledWith(countdowns[0]);

    fireEvent.press(screen.getByTestId('close-button'));
    screen.getByText('previous page');
    expect(screen.queryByTestId('phone-input')).toBeNull();
    expect(cancelled).toHaveBeenCalledWith(countdowns[0]);

    act(() => navigator.pushUnlessCurrent({ name: 'PhoneSignIn' }));
    expect(getCodeLabel().props.children).toBe('获取验证码');
  });
});

describe('the sign-in button', () => {
  it.each([
    { phone: '', code: '' },
    { phone: '13800138000', code: '' },
    { phone: '1380013800', code: '1234' },
  ])('not ready with $phone / $code: outlined, and a tap only asks for both', ({ phone, code }) => {
    openPage();
    typePhone(phone);
    fireEvent.changeText(screen.getByTestId('code-input'), code);
    expect(styleOf('sign-in')).toMatchObject({
      backgroundColor: 'transparent',
      borderWidth: 1,
      borderColor: '#3B3B3B',
    });
    fireEvent.press(screen.getByTestId('sign-in'));
    expect(noticeText()).toBe('请输入手机号和验证码');
    expect(requested).toEqual([]);
  });

  it('ready: filled, signs in with both inputs and keeps them after a failure', async () => {
    let fail: (error: Error) => void = () => undefined;
    backend = () => new Promise((_, reject) => (fail = reject));
    openPage();
    typePhone('13800138000');
    fireEvent.changeText(screen.getByTestId('code-input'), '6543');
    expect(styleOf('sign-in').backgroundColor).toBe('#3B3B3B');
    expect(
      StyleSheet.flatten(within(screen.getByTestId('sign-in')).getByText('登录').props.style).color,
    ).toBe('#FFFFFF');

    fireEvent.press(screen.getByTestId('sign-in'));
    expect(overlayText()).toBe('登录中...');
    expect(requested).toEqual(['http://backend.test/tool/user/login/v1']);

    await act(async () => fail(new Error('unreachable')));
    expect(noticeText()).toBe('登录失败,请稍后重试');
    expect(overlayText()).toBeUndefined();
    expect(screen.getByTestId('phone-input').props.value).toBe('13800138000');
    expect(screen.getByTestId('code-input').props.value).toBe('6543');
  });
});

it('the close icon takes the user back to the page beneath', () => {
  openPage();
  fireEvent.press(screen.getByTestId('close-button'));
  expect(navigator.container.getCurrentRoute()?.name).toBe('QuickSignIn');
});
