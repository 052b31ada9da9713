import { openMemoryStorage } from '../../tools/memoryStorage';
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureLog } from '../../tools/logCapture';
import { AgreementTable } from '../agreements/agreementLinks';
import { TEST_IDENTITY, testServices, withAppShell } from '../../test/support/testServices';
import type { LoadingOverlay } from '../ui/loadingOverlay';
import type { AppNavigator } from '../ui/navigation';
import type { NoticeBar } from '../ui/noticeBar';
import { usePageParams } from '../ui/pageRoute';
import { ApiClient } from '../net/apiClient';
import { QuickSignInPage } from './QuickSignInPage';

const PhoneStub = () => <Text>phone page</Text>;
function ViewerStub() {
  return <Text>{`viewer ${usePageParams<'AgreementViewer'>().title}`}</Text>;
}

let navigator: AppNavigator;
let overlay: LoadingOverlay;
let notices: NoticeBar;
let requested: string[];

beforeEach(async () => {
  captureLog();
  requested = [];
  const storage = await openMemoryStorage();
  jest.useFakeTimers();
  const composed = testServices();
  ({ navigator, notices, overlay } = composed);
  const services = {
    ...composed,
    storage,
    agreements: new AgreementTable(
      [{ title: '用户协议', url: 'http://docs.test/user.html' }],
      navigator,
    ),
    api: new ApiClient({
      baseUrl: 'http://backend.test/',
      identity: () => TEST_IDENTITY,
      credentials: () => undefined,
      cipher: { encrypt: (text) => text, decrypt: (text) => text },
      // The backend never answers: what the page shows while signing in stays visible.
      fetch: (input) => {
        requested.push(String(input));
        return new Promise<Response>(() => undefined);
      },
    }),
  };
  render(
    withAppShell(services, [
      ['QuickSignIn', QuickSignInPage],
      ['PhoneSignIn', PhoneStub],
      ['AgreementViewer', ViewerStub],
    ]),
  );
});

afterEach(() => {
  notices.clear();
  overlay.dismiss();
  jest.useRealTimers();
});

const ticked = (): boolean =>
  screen.getByTestId('consent-checkbox').props.accessibilityState.checked as boolean;
const prompt = () => screen.queryByTestId('sign-in-consent');
const currentPage = () => navigator.container.getCurrentRoute()?.name;
const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/** Taps inside the prompt and lets its answer reach the page. */
const answer = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => undefined);
};

it('unticked, 一键登录 and 同意并继续: ticked and 登录中... at once, no second prompt', async () => {
  expect(ticked()).toBe(false);
  tap('quick-sign-in');
  expect(prompt()).not.toBeNull();
  await answer('consent-agree');
  expect(prompt()).toBeNull();
  expect(ticked()).toBe(true);
  expect(screen.getByTestId('overlay-text').props.children).toBe('登录中...');
  expect(requested).toEqual(['http://backend.test/tool/user/login/v1']);

  tap('quick-sign-in');
  expect(prompt()).toBeNull();
  expect(requested).toHaveLength(2);
});

it('unticked, 手机号登录 and 同意并继续: ticked and the phone page opens', async () => {
  tap('phone-sign-in');
  await answer('consent-agree');
  expect(currentPage()).toBe('PhoneSignIn');
  act(() => navigator.goBack());
  expect(ticked()).toBe(true);
});

describe.each([
  { button: 'phone-sign-in', label: '手机号登录' },
  { button: 'quick-sign-in', label: '一键登录' },
])('unticked, $label', ({ button }) => {
  it.each([
    { way: 'a tap outside the prompt', testID: 'dialog-barrier' },
    { way: '不同意', testID: 'consent-disagree' },
  ])('and $way: 请先同意协议 and nothing else', async ({ testID }) => {
    tap(button);
    await answer(testID);
    expect(prompt()).toBeNull();
    expect(screen.getByTestId('notice-text').props.children).toBe('请先同意协议');
    expect(ticked()).toBe(false);
    expect(currentPage()).toBe('QuickSignIn');
    expect(requested).toEqual([]);
    expect(screen.queryByTestId('overlay')).toBeNull();
  });
});

it('the checkbox decides: ticked goes straight on, unticked again asks again', () => {
  tap('consent-checkbox');
  expect(ticked()).toBe(true);
  tap('phone-sign-in');
  expect(prompt()).toBeNull();
  expect(currentPage()).toBe('PhoneSignIn');

  act(() => navigator.goBack());
  tap('consent-checkbox');
  expect(ticked()).toBe(false);
  tap('phone-sign-in');
  expect(prompt()).not.toBeNull();
  expect(currentPage()).toBe('QuickSignIn');
});

it('a link in the consent line opens the document and leaves the box as it was', () => {
  tap('agreement-link-用户协议-0');
  screen.getByText('viewer 用户协议');
  act(() => navigator.goBack());
  expect(ticked()).toBe(false);
  expect(prompt()).toBeNull();
});

it('a link in the prompt opens the document above it; going back shows the prompt again', async () => {
  tap('quick-sign-in');
  fireEvent.press(
    within(screen.getByTestId('sign-in-consent')).getByTestId('agreement-link-用户协议-0'),
  );
  expect(currentPage()).toBe('AgreementViewer');
  act(() => navigator.goBack());
  expect(prompt()).not.toBeNull();
  await answer('consent-agree');
  expect(ticked()).toBe(true);
});

describe('the texts', () => {
  /** The plain pieces and the linked titles of a rich text, in reading order. */
  function pieces(container: ReturnType<typeof screen.getByTestId>) {
    const keepBlanks = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
    return within(container)
      .getAllByText(/.+/, { normalizer: keepBlanks })
      .filter((text) => typeof text.props.children === 'string')
      .map((text) => text.props.children as string);
  }

  it('the bubble, the consent line and the prompt', () => {
    screen.getByText('别忘了勾选哦');
    expect(pieces(screen.getByTestId('consent-line'))).toEqual([
      '我已阅读并同意',
      '《用户协议》',
      '《隐私政策》',
      '《个人信息清单》',
      '《儿童隐私政策》',
      '以及',
      '《第三方SDK共享清单》',
    ]);
    tap('quick-sign-in');
    const box = screen.getByTestId('sign-in-consent');
    within(box).getByText('用户协议与隐私政策提示');
    expect(pieces(within(box).getByTestId('sign-in-consent-text'))).toEqual([
      '           为了更好地保障您的权益，请认真阅读并同意',
      '《用户协议》',
      '《隐私政策》',
      '《个人信息清单》',
      '《第三方SDK共享清单》',
      '以及',
      '《儿童隐私政策》',
      '后进行登录。',
    ]);
  });
});
