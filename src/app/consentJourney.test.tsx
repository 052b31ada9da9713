/*
 * Runs the consent dialog inside a real navigation stack, with a small host page standing in for
 * the splash page and a mocked web view behind the agreement viewer. `beforeEach` rebuilds the
 * shared variables and renders the stack; the host page then opens the dialog from an effect. The
 * tests press links, buttons, the barrier or the back key, then check the routes, the mocks and
 * `settled`. Results that arrive through promises need a `flush` before they can be checked.
 */
import { NavigationContainer } from '@react-navigation/native';
import { captureBackHandlers, pressBack, type BackKeyHandler } from '../../test/support/backKey';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { captureLog } from '../../tools/logCapture';
import { mockWebView } from '../../test/support/webViewMock';
import { AgreementViewerPage } from '../account/AgreementViewerPage';
import { usePageDialogs, type PageDialogs } from '../ui/dialogs';
import type { AppNavigator, PageParams } from '../ui/navigation';
import { AgreementTable } from '../agreements/agreementLinks';
import { testServices, withServices } from '../../test/support/testServices';
import { showConsentDialog } from '../agreements/ConsentDialog';

// The factory returns the same support module that is imported above, so `mockWebView.props` shows
// what the viewer page passed to its web view.
jest.mock('react-native-webview', () => jest.requireActual('../../test/support/webViewMock'));

/**
 * The order matters to the tests: `LINKS[4]` is expected to be the children's policy.
 */
const LINKS = [
  { title: '用户协议', url: 'https://docs.example/user.html' },
  { title: '隐私政策', url: 'https://docs.example/privacy.html' },
  { title: '个人信息清单', url: 'https://docs.example/personal.html' },
  { title: '第三方SDK共享清单', url: 'https://docs.example/sdk.html' },
  { title: '儿童隐私政策', url: 'https://docs.example/children.html' },
] as const;

/**
 * Six paragraphs: one newline after each of the first five and four after the last, 5 + 4 = 9, the
 * count checked below. The first three paragraphs name five agreements and the fourth names all
 * five again, which gives ten links.
 */
const CONSENT_TEXT =
  '      请您务必阅读、充分理解《用户协议》和《隐私政策》各条款，充分了解信息/权限申请情况，帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。\n' +
  '      未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过《个人信息清单》和《第三方SDK共享清单》了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。\n' +
  '      如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读《儿童隐私政策》，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。\n' +
  '      您可以阅读《用户协议》、《隐私政策》、《个人信息清单》、《第三方SDK共享清单》以及《儿童隐私政策》了解详细信息。如您同意，请点击“同意”开始接受我们的服务。\n' +
  '      1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；\n' +
  '      2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。\n\n\n\n';

const Stack = createNativeStackNavigator<PageParams>();

/** The little of a rendered host element these tests read. */
interface HostElement {
  readonly type: unknown;
  readonly props: { readonly style?: unknown; readonly children?: unknown };
  findAll(predicate: (node: HostElement) => boolean): HostElement[];
}

let navigator: AppNavigator;
let store: { setBool: jest.Mock<Promise<boolean>, [string, boolean]> };
let accept: jest.Mock;
let exitApp: jest.Mock;
/**
 * Turns true only when the promise of `showConsentDialog` resolves, so a false value means the
 * dialog is still waiting for an answer.
 */
let settled: boolean;
/**
 * Set by the host page's effect, so that a test can read the list of open dialogs from outside
 * React.
 */
let pageDialogs: PageDialogs | undefined;
let backHandlers: BackKeyHandler[];

/** The splash page's part: opens the consent dialog once it is shown. */
function ConsentHostPage() {
  const [dialogs, layer] = usePageDialogs();
  // Reads `store`, `accept` and `exitApp` from the shared variables when it runs, so `beforeEach`
  // must assign them before it renders.
  useEffect(() => {
    pageDialogs = dialogs;
    void showConsentDialog(dialogs, store, accept, exitApp).then(() => {
      settled = true;
    });
  }, [dialogs]);
  return <View style={{ flex: 1 }}>{layer}</View>;
}

beforeEach(() => {
  captureLog();
  const services = testServices();
  navigator = services.navigator;
  const agreements = new AgreementTable(LINKS, navigator);
  store = { setBool: jest.fn<Promise<boolean>, [string, boolean]>(() => Promise.resolve(true)) };
  accept = jest.fn();
  exitApp = jest.fn();
  settled = false;
  // Must come before `render`, so that listeners added while the pages mount are captured too.
  backHandlers = captureBackHandlers();
  // `agreements` comes after the spread and so replaces the table from `testServices`. It is built
  // on the same navigator as the container, otherwise a pressed link would push onto a stack that
  // is not rendered.
  render(
    withServices(
      <NavigationContainer ref={navigator.container} onReady={() => navigator.markReady()}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Splash" component={ConsentHostPage} />
          <Stack.Screen name="AgreementViewer" component={AgreementViewerPage} />
        </Stack.Navigator>
      </NavigationContainer>,
      { ...services, agreements },
    ),
  );
});

afterEach(() => jest.restoreAllMocks());

/** The system back key as Android delivers it: the latest listener first. */
function pressBackKey(): void {
  // `act` applies the resulting state updates before it returns, so the next line can check the
  // routes. The braces and `void` keep the callback from returning a value, which could make `act`
  // asynchronous.
  act(() => {
    void pressBack(backHandlers);
  });
}

const routeNames = () => navigator.container.getRootState()?.routes.map((route) => route.name);
const dialogOpen = () => screen.queryByTestId('consent-dialog') !== null;
/**
 * An empty asynchronous `act`: awaiting it lets promise callbacks that are already due run and
 * applies the state they set.
 */
const flush = () => act(async () => undefined);

describe('content', () => {
  it('shows the title and the six paragraphs in order', () => {
    screen.getByText('用户协议与隐私政策提示');
    screen.getByText(CONSENT_TEXT);
  });

  it('draws links in #FFC61B and the rest in white', () => {
    const outer: HostElement = screen.getByText(CONSENT_TEXT);
    // Comparing with the string 'Text' matches host elements only. The component wrapping each one
    // has a different type, so no piece is counted twice.
    const pieces = outer
      .findAll((node) => node.type === 'Text' && node !== outer)
      .map((node) => {
        const style = StyleSheet.flatten(node.props.style as object) as { color?: string };
        return [String(node.props.children), style.color] as const;
      });
    const links = pieces.filter(([text]) => text.startsWith('《'));
    expect(links.map(([text]) => text)).toEqual([
      '《用户协议》',
      '《隐私政策》',
      '《个人信息清单》',
      '《第三方SDK共享清单》',
      '《儿童隐私政策》',
      '《用户协议》',
      '《隐私政策》',
      '《个人信息清单》',
      '《第三方SDK共享清单》',
      '《儿童隐私政策》',
    ]);
    // A set with one member proves that all ten links share the colour; a link without a colour
    // would add `undefined` and fail the check.
    expect(new Set(links.map(([, color]) => color))).toEqual(new Set(['#FFC61B']));
    const plain = pieces.filter(([text]) => !text.startsWith('《') && text !== '\n');
    expect(new Set(plain.map(([, color]) => color))).toEqual(new Set(['#FFFFFF']));
    // Line breaks are pieces of their own, left out of the colour check above and counted here.
    expect(pieces.filter(([text]) => text === '\n')).toHaveLength(9);
  });
});

describe('agreement links', () => {
  // The children's policy is named in the third and fourth paragraphs. The suffix counts from
  // zero, so 1 is the second mention.
  const childrenLinkOfFourthParagraph = () => screen.getByTestId('agreement-link-儿童隐私政策-1');

  it('open the viewer above the dialog; back returns to the dialog, still open', async () => {
    fireEvent.press(childrenLinkOfFourthParagraph());
    expect(routeNames()).toEqual(['Splash', 'AgreementViewer']);
    expect(navigator.container.getCurrentRoute()?.params).toEqual(LINKS[4]);
    expect(screen.getByTestId('viewer-title')).toHaveTextContent('儿童隐私政策');
    expect(mockWebView.props?.source).toEqual({ uri: LINKS[4].url, method: 'GET' });

    fireEvent.press(screen.getByTestId('viewer-back'));
    await flush();
    expect(routeNames()).toEqual(['Splash']);
    expect(dialogOpen()).toBe(true);
    // Opening and closing the viewer must not answer the dialog: its promise is still pending.
    expect(settled).toBe(false);
  });

  it('the back key closes the viewer first, then the dialog', async () => {
    fireEvent.press(childrenLinkOfFourthParagraph());
    // The viewer is on top, so this first press must pop it and leave the dialog alone; only the
    // second press reaches the dialog.
    pressBackKey();
    expect(routeNames()).toEqual(['Splash']);
    expect(dialogOpen()).toBe(true);
    pressBackKey();
    await flush();
    expect(dialogOpen()).toBe(false);
    expect(store.setBool).not.toHaveBeenCalled();
  });

  it('two quick taps open one viewer', () => {
    // Both presses share one outer `act`, so the second arrives before React has rendered the
    // result of the first. Two separate calls would not test a quick double tap.
    act(() => {
      fireEvent.press(childrenLinkOfFourthParagraph());
      fireEvent.press(childrenLinkOfFourthParagraph());
    });
    expect(routeNames()).toEqual(['Splash', 'AgreementViewer']);
  });
});

describe('buttons', () => {
  it('不同意 asks to close the app and writes nothing', async () => {
    fireEvent.press(screen.getByTestId('consent-refuse'));
    await flush();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(store.setBool).not.toHaveBeenCalled();
    expect(accept).not.toHaveBeenCalled();
  });

  it('同意并继续 records the consent, closes the dialog, then starts the accept action', async () => {
    // What had happened by the time the accept action started.
    let before: { readonly written: unknown[][]; readonly openDialogs?: number } | undefined;
    // Takes a snapshot at the moment of the call, because checks made after `flush` could not tell
    // the order of the steps. The calls are copied since `mock.calls` keeps growing; without the
    // copy, a write made after the accept action would also appear here.
    accept.mockImplementation(() => {
      before = {
        written: [...store.setBool.mock.calls],
        openDialogs: pageDialogs?.open.value.length,
      };
    });
    fireEvent.press(screen.getByTestId('consent-accept'));
    await flush();
    // One write and no open dialog at that moment prove that both steps came before the accept
    // action.
    expect(before).toEqual({ written: [['hasOpened', true]], openDialogs: 0 });
    expect(store.setBool).toHaveBeenCalledTimes(1);
    expect(accept).toHaveBeenCalledTimes(1);
    expect(dialogOpen()).toBe(false);
    expect(settled).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('a failed write of the consent still lets the start go on', async () => {
    // Replaces only the next call's result, so the single write rejects and the accept action must
    // run all the same.
    store.setBool.mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByTestId('consent-accept'));
    await flush();
    expect(accept).toHaveBeenCalledTimes(1);
  });
});

// Each row holds a name for the test title and the action that dismisses the dialog. Unlike the
// refuse button, neither way may ask to close the app, yet the dialog's promise must still
// resolve.
it.each([
  ['a tap on the barrier', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
  ['the back key', pressBackKey],
])('%s closes the dialog without writing anything', async (_how, dismiss) => {
  dismiss();
  await flush();
  expect(dialogOpen()).toBe(false);
  expect(settled).toBe(true);
  expect(store.setBool).not.toHaveBeenCalled();
  expect(accept).not.toHaveBeenCalled();
  expect(exitApp).not.toHaveBeenCalled();
});
