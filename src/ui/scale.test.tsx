import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text, TextInput, useWindowDimensions } from 'react-native';

import { act, useEffect, useState } from 'react';

import {
  PHONE_FRAME,
  PhoneFrame,
  SMALLEST_ZOOM,
  createScale,
  screenLayout,
  useScale,
} from './scale';

describe('screenLayout', () => {
  it.each([
    {
      name: 'a phone keeps its own size',
      window: [390, 844],
      frames: true,
      want: ['window', 390, 844, 1],
    },
    { name: 'a small phone too', window: [320, 568], frames: true, want: ['window', 320, 568, 1] },
    {
      name: 'the device never frames',
      window: [1440, 900],
      frames: false,
      want: ['window', 1440, 900, 1],
    },
    {
      name: 'a desktop window gets the frame',
      window: [1440, 900],
      frames: true,
      want: ['framed', 390, 844, 1],
    },
    {
      name: 'a low window shrinks it to fit',
      window: [1280, 720],
      frames: true,
      want: ['framed', 390, 844, (720 - 32) / 844],
    },
    {
      name: 'a phone on its side shrinks it no further than can be read, and scrolls',
      window: [844, 390],
      frames: true,
      want: ['framed', 390, 844, SMALLEST_ZOOM],
    },
    {
      name: 'a tall window never grows it',
      window: [1200, 2000],
      frames: true,
      want: ['framed', 390, 844, 1],
    },
  ])('$name', ({ window: [width = 0, height = 0], frames, want }) => {
    const layout = screenLayout({ width, height }, frames);
    const zoom = layout.kind === 'framed' ? layout.zoom : 1;
    expect([layout.kind, layout.screen.width, layout.screen.height, zoom]).toEqual(want);
  });

  it('keeps the desktop sizes those of a phone: 1440 px wide does not grow fonts ×3.84', () => {
    const layout = screenLayout({ width: 1440, height: 900 }, true);
    expect(createScale(layout.screen).sp(14)).toBeCloseTo((14 * 390) / 375);
  });
});

function Probe() {
  const scale = useScale();
  return <Text testID="probe">{`${scale.screenWidth}x${scale.screenHeight}`}</Text>;
}

describe('PhoneFrame', () => {
  function WindowSize() {
    const { width, height } = useWindowDimensions();
    return <Text testID="window">{`${width}x${height}`}</Text>;
  }

  it('gives the pages the frame as their screen when the window is wide', () => {
    render(
      <>
        <WindowSize />
        <PhoneFrame framesWideWindows>
          <Probe />
        </PhoneFrame>
      </>,
    );
    // The test renderer's window is wider than a phone.
    expect(Number(screen.getByTestId('window').props.children.split('x')[0])).toBeGreaterThan(500);
    expect(screen.getByTestId('probe').props.children).toBe(
      `${PHONE_FRAME.width}x${PHONE_FRAME.height}`,
    );
    screen.getByTestId('phone-frame');
  });

  it('leaves the window alone where frames are off', () => {
    render(
      <>
        <WindowSize />
        <PhoneFrame framesWideWindows={false}>
          <Probe />
        </PhoneFrame>
      </>,
    );
    expect(screen.getByTestId('probe').props.children).toBe(
      screen.getByTestId('window').props.children,
    );
    expect(screen.queryByTestId('phone-frame')).toBeNull();
  });
});

describe('PhoneFrame across the width where a window becomes a desktop', () => {
  let mounts = 0;
  function Page() {
    const [typed, setTyped] = useState('');
    useEffect(() => {
      mounts += 1;
    }, []);
    return (
      <>
        <Probe />
        <TextInput testID="field" value={typed} onChangeText={setTyped} />
      </>
    );
  }

  const resize = (width: number, height: number) =>
    act(() => {
      const window = { width, height, scale: 1, fontScale: 1 };
      Dimensions.set({ window, screen: window });
    });

  const initial = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  afterEach(() => act(() => Dimensions.set(initial)));

  it('keeps the pages mounted, with what was typed, while the window turns', () => {
    resize(390, 844);
    mounts = 0;
    render(
      <PhoneFrame framesWideWindows>
        <Page />
      </PhoneFrame>,
    );
    fireEvent.changeText(screen.getByTestId('field'), '13800138000');
    expect(screen.getByTestId('probe').props.children).toBe('390x844');

    resize(844, 390);
    screen.getByTestId('phone-frame');
    expect(screen.getByTestId('probe').props.children).toBe('390x844');
    resize(390, 844);
    expect(screen.queryByTestId('phone-frame')).toBeNull();

    expect(mounts).toBe(1);
    expect(screen.getByTestId('field').props.value).toBe('13800138000');
  });
});
