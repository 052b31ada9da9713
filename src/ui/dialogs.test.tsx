import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { captureBackHandlers, type BackKeyHandler } from '../../test/support/backKey';
import { Pressable, Text } from 'react-native';

import { DialogLayer, PageDialogs } from './dialogs';

let dialogs: PageDialogs;
let backHandlers: BackKeyHandler[];

beforeEach(() => {
  dialogs = new PageDialogs();
  backHandlers = captureBackHandlers();
  render(<DialogLayer dialogs={dialogs} />);
});

function open(options?: Parameters<PageDialogs['show']>[1]): Promise<string | undefined> {
  let shown!: Promise<string | undefined>;
  act(() => {
    shown = dialogs.show<string>(
      (close) => (
        <Pressable testID="choose" onPress={() => close('chosen')}>
          <Text>选择</Text>
        </Pressable>
      ),
      options,
    );
  });
  return shown;
}

it('gives the value the dialog was closed with', async () => {
  const shown = open();
  fireEvent.press(screen.getByTestId('choose'));
  await expect(shown).resolves.toBe('chosen');
  expect(screen.queryByText('选择')).toBeNull();
});

it.each([
  { name: 'a barrier tap', close: () => fireEvent.press(screen.getByTestId('dialog-barrier')) },
  { name: 'the back key', close: () => act(() => void backHandlers.at(-1)?.()) },
])('$name closes without a value', async ({ close }) => {
  const shown = open();
  close();
  await expect(shown).resolves.toBeUndefined();
  expect(screen.queryByText('选择')).toBeNull();
  // Once closed, the back key is the page's again.
  expect(backHandlers).toHaveLength(0);
});

it('a dialog that is not barrier-dismissible ignores barrier taps', () => {
  void open({ barrierDismissible: false });
  fireEvent.press(screen.getByTestId('dialog-barrier'));
  screen.getByText('选择');
});
