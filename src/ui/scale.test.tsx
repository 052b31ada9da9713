import { render, screen } from '@testing-library/react-native';
import { Text, useWindowDimensions } from 'react-native';

import { PHONE_FRAME, PhoneFrame, createScale, screenLayout, useScale } from './scale';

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
      window: [1280, 600],
      frames: true,
      want: ['framed', 390, 844, (600 - 32) / 844],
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

  it('keeps the desktop sizes those of a phone: 1440 px wide no longer grows fonts ×3.84', () => {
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
    expect(screen.getByTestId('phone-frame')).toBeTruthy();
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
