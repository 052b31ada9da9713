import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeTcp } from '../../test/support/fakeTcp';
import { captureLog } from '../../test/support/logCapture';
import { registerService, resetServices } from '../core/services';
import { createLocalServerManager, LocalServerManager } from '../workspace/localServerManager';
import { RootApp } from './RootApp';
import { SplashBehaviourFactoryKey } from './splashSeam';
import { LOADING_OVERLAY_STYLE, LoadingOverlay } from '../ui/loadingOverlay';
import { AppNavigator } from '../ui/navigation';
import { NavigatorKey } from '../ui/navigator';
import { NoticeBar } from '../ui/noticeBar';

jest.mock('react-native-webview', () => jest.requireActual('../../test/support/webViewMock'));

let manager: LocalServerManager;
let navigator: AppNavigator;

beforeEach(() => {
  resetServices();
  captureLog();
  manager = registerService(
    LocalServerManager,
    createLocalServerManager({
      tcp: createFakeTcp(),
      reader: { open: () => Promise.reject(new Error('none')) },
    }),
  );
  navigator = registerService(AppNavigator, new AppNavigator());
  registerService(NavigatorKey, navigator);
  registerService(NoticeBar, new NoticeBar());
  registerService(LoadingOverlay, new LoadingOverlay(LOADING_OVERLAY_STYLE));
});

it('opens on the splash page and hands its start and taps to the registered behaviour', () => {
  const events: string[] = [];
  registerService(SplashBehaviourFactoryKey, () => ({
    start: () => void events.push('start'),
    tap: () => void events.push('tap'),
  }));
  render(<RootApp />);
  expect(screen.getByTestId('splash-background')).toBeTruthy();
  fireEvent.press(screen.getByTestId('splash-tap-layer'));
  expect(events).toEqual(['start', 'tap']);
});

it('a new splash page after replace-all starts its behaviour again', () => {
  let made = 0;
  registerService(SplashBehaviourFactoryKey, () => {
    made += 1;
    return { start: () => undefined, tap: () => undefined };
  });
  render(<RootApp />);
  act(() => navigator.replaceAll({ name: 'Splash' }));
  expect(made).toBe(2);
});

it('stops the local server when the root is torn down', async () => {
  const { unmount } = render(<RootApp />);
  act(() => navigator.replaceAll({ name: 'WorkspaceHost' }));
  await act(async () => undefined);
  expect(manager.isRunning).toBe(true);
  unmount();
  await act(async () => undefined);
  expect(manager.isRunning).toBe(false);
});
