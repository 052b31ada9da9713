import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { captureLog } from '../../tools/logCapture';
import { testServices, type AppServices } from '../../test/support/testServices';
import { Observable } from '../ui/observable';
import { RootApp } from './RootApp';

jest.mock('react-native-webview', () => jest.requireActual('../../test/support/webViewMock'));

let services: AppServices;

beforeEach(() => {
  captureLog();
  services = testServices({
    platform: { assets: { open: () => Promise.reject(new Error('none')) } },
  });
});

it('opens on the splash page and hands its start and taps to the composed behaviour', () => {
  const events: string[] = [];
  const splash = () => ({
    start: () => void events.push('start'),
    tap: () => void events.push('tap'),
    failed: new Observable(false),
  });
  render(<RootApp services={{ ...services, splash }} />);
  screen.getByTestId('splash-background');
  fireEvent.press(screen.getByTestId('splash-tap-layer'));
  expect(events).toEqual(['start', 'tap']);
});

it('a new splash page after replace-all starts its behaviour again', () => {
  let made = 0;
  const splash = () => {
    made += 1;
    return { start: () => undefined, tap: () => undefined, failed: new Observable(false) };
  };
  render(<RootApp services={{ ...services, splash }} />);
  act(() => services.navigator.replaceAll({ name: 'Splash' }));
  expect(made).toBe(2);
});

it('stops the local server when the root is torn down', async () => {
  // The start-up chain has opened the store before any way into the workspace.
  await services.storage.init();
  const { unmount } = render(<RootApp services={services} />);
  act(() => services.navigator.replaceAll({ name: 'WorkspaceHost' }));
  await act(async () => undefined);
  expect(services.server.isRunning).toBe(true);
  unmount();
  await act(async () => undefined);
  expect(services.server.isRunning).toBe(false);
});
