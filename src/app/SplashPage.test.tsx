import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { captureLog } from '../../tools/logCapture';
import { testServices, type AppServices } from '../../test/support/testServices';
import { DEVELOPMENT_SETTINGS } from '../config/settings';
import { createMemoryBacking } from '../platform/node/keyValueBacking';
import type { LoadingOverlay } from '../ui/loadingOverlay';
import { RootApp } from './RootApp';

jest.mock('react-native-webview', () => jest.requireActual('../../test/support/webViewMock'));

let backing: ReturnType<typeof createMemoryBacking>;
let services: AppServices;
let overlay: LoadingOverlay;
let exits: number;

beforeEach(() => {
  captureLog();
  exits = 0;
  backing = createMemoryBacking();
  services = testServices({
    settings: DEVELOPMENT_SETTINGS,
    platform: {
      assets: { open: () => Promise.reject(new Error('none')) },
      preferencesBacking: backing,
      keyStore: { get: async () => undefined, set: async () => undefined },
      deviceInfo: { os: 'android', androidRecord: () => Promise.reject(new Error('no device')) },
      packageInfo: { read: () => Promise.reject(new Error('no package')) },
      chrome: {
        lockPortrait: async () => undefined,
        useLightStatusBar: () => undefined,
        exitApp: () => void (exits += 1),
      },
    },
  });
  overlay = services.overlay;
});

afterEach(() => {
  // The toasts' timers would keep Jest waiting.
  overlay.dismiss();
});

const TITLE = '用户协议与隐私政策提示';

async function renderApp() {
  render(<RootApp services={services} />);
  // Preferences open, then the dialog waits for a frame.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

it('first start: the consent dialog, and nothing started before it is accepted', async () => {
  await renderApp();
  screen.getByText(TITLE);
  expect(overlay.content.value).toEqual({ kind: 'none' });
  expect(screen.queryByTestId('splash-failure')).toBeNull();

  fireEvent.press(screen.getByText('同意并继续'));
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(overlay.content.value).toEqual({ kind: 'loading', text: '初始化中...' });
  const store = await services.preferences.open();
  expect(store.getBool('hasOpened')).toBe(true);
  // Let the chain run to its end (it fails here: no package information).
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});

it('"不同意" asks the system to close the app and writes nothing', async () => {
  await renderApp();
  fireEvent.press(screen.getByText('不同意'));
  expect(exits).toBe(1);
  expect(backing.entries.has('hasOpened')).toBe(false);
});

it('a dismissed dialog comes back with a tap on the page', async () => {
  await renderApp();
  fireEvent.press(screen.getByTestId('dialog-barrier'));
  expect(screen.queryByText(TITLE)).toBeNull();
  fireEvent.press(screen.getByTestId('splash-tap-layer'));
  screen.getByText(TITLE);
});

it('after consent: the chain runs at once, no dialog', async () => {
  backing.entries.set('hasOpened', 'b:true');
  await renderApp();
  expect(screen.queryByText(TITLE)).toBeNull();
  // The chain ran and failed on the missing package information.
  expect(overlay.content.value).toEqual({ kind: 'error', text: '初始化失败，请重启应用' });
});

it('a failed start stays on the page with a line saying a tap retries, and the tap does', async () => {
  backing.entries.set('hasOpened', 'b:true');
  await renderApp();
  // The toast goes after its 2 seconds; the page still says what happened and what to do.
  act(() => overlay.dismiss());
  const failure = screen.getByTestId('splash-failure');
  within(failure).getByText('初始化失败，请重启应用');
  within(failure).getByText('轻触屏幕重试');

  fireEvent.press(screen.getByTestId('splash-tap-layer'));
  screen.getByText(TITLE);
  const logLines = captureLog();
  await act(async () => {
    fireEvent.press(screen.getByText('同意并继续'));
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  // The chain ran again, and failed again the same way.
  expect(logLines).toContain('初始化失败：no package');
  within(screen.getByTestId('splash-failure')).getByText('轻触屏幕重试');
});

describe('a preferences store that cannot be opened', () => {
  const broken = 'database disk image is malformed';

  /** The backing's first `failures` loads reject, as a database that cannot be read does. */
  function failFirstLoads(failures: number) {
    let left = failures;
    const loadAll = backing.loadAll;
    backing.loadAll = () => (left-- > 0 ? Promise.reject(new Error(broken)) : loadAll());
  }

  const tapAndSettle = async () => {
    act(() => overlay.dismiss());
    fireEvent.press(screen.getByTestId('splash-tap-layer'));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
  };

  it.each([
    { name: 'first start: the retry opens the consent dialog', consented: false },
    { name: 'after consent: the retry runs the chain', consented: true },
  ])('$name', async ({ consented }) => {
    const logLines = captureLog();
    if (consented) backing.entries.set('hasOpened', 'b:true');
    failFirstLoads(2);
    await renderApp();
    expect(overlay.content.value).toEqual({ kind: 'error', text: '初始化失败，请重启应用' });
    expect(logLines).toEqual([`初始化失败：${broken}`]);
    expect(screen.queryByText(TITLE)).toBeNull();
    screen.getByTestId('splash-failure');

    // A tap tries again; this load fails too and says so again.
    await tapAndSettle();
    expect(overlay.content.value).toEqual({ kind: 'error', text: '初始化失败，请重启应用' });
    expect(logLines).toEqual([`初始化失败：${broken}`, `初始化失败：${broken}`]);

    await tapAndSettle();
    if (consented) {
      // The chain ran this time (ending on the missing package information, as above).
      expect(screen.queryByText(TITLE)).toBeNull();
      expect(logLines.slice(2)).toContain('初始化失败：no package');
    } else {
      screen.getByText(TITLE);
      expect(logLines).toHaveLength(2);
    }
  });
});
