import { createContext, useContext, type ReactNode } from 'react';
import { useWindowDimensions, View } from 'react-native';

import { FRAMES_WIDE_WINDOWS } from '../platform/device/screenFraming';

/** Sizes on the app's own screens are given on a 375 × 812 design canvas. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** The phone a wide browser window shows the app in, in logical pixels. */
export const PHONE_FRAME = { width: 390, height: 844 } as const;
// Wider than any phone held upright: from here on a window is a desktop's.
const WIDEST_PHONE = 500;
const FRAME_MARGIN = 16;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export interface Scale {
  /** A horizontal size or a width. */
  w(size: number): number;
  /** A vertical size or a height. */
  h(size: number): number;
  /** A font size. */
  sp(size: number): number;
  readonly screenWidth: number;
  readonly screenHeight: number;
}

export function createScale(screen: ScreenSize): Scale {
  const x = screen.width / DESIGN_WIDTH;
  const y = screen.height / DESIGN_HEIGHT;
  return {
    w: (size) => size * x,
    h: (size) => size * y,
    sp: (size) => size * x,
    screenWidth: screen.width,
    screenHeight: screen.height,
  };
}

/** Where the app is drawn: the whole window, or a phone frame shrunk (never grown) to fit it. */
export type ScreenLayout =
  | { readonly kind: 'window'; readonly screen: ScreenSize }
  | { readonly kind: 'framed'; readonly screen: ScreenSize; readonly zoom: number };

export function screenLayout(window: ScreenSize, framesWideWindows: boolean): ScreenLayout {
  if (!framesWideWindows || window.width <= WIDEST_PHONE) return { kind: 'window', screen: window };
  const zoom = Math.min(
    1,
    (window.height - 2 * FRAME_MARGIN) / PHONE_FRAME.height,
    (window.width - 2 * FRAME_MARGIN) / PHONE_FRAME.width,
  );
  return { kind: 'framed', screen: PHONE_FRAME, zoom: Math.max(zoom, 0.1) };
}

// The frame's size when the app is framed; the window's otherwise.
const FrameSize = createContext<ScreenSize | undefined>(undefined);

/** The screen the app's sizes are scaled from. */
export function useScreenSize(): ScreenSize {
  const window = useWindowDimensions();
  const framed = useContext(FrameSize);
  return framed ?? { width: window.width, height: window.height };
}

export function useScale(): Scale {
  return createScale(useScreenSize());
}

/**
 * Draws its children on the whole window, or on a wide desktop window inside a centred
 * phone-sized frame whose size every scaled size is taken from.
 */
export function PhoneFrame(props: {
  readonly children: ReactNode;
  readonly framesWideWindows?: boolean;
}) {
  const window = useWindowDimensions();
  const layout = screenLayout(window, props.framesWideWindows ?? FRAMES_WIDE_WINDOWS);
  if (layout.kind === 'window') return props.children;
  return (
    <View testID="phone-frame-window" style={frameStyles.window}>
      <View
        testID="phone-frame"
        style={[
          frameStyles.phone,
          layout.screen,
          layout.zoom < 1 ? { transform: [{ scale: layout.zoom }] } : null,
        ]}
      >
        <FrameSize.Provider value={layout.screen}>{props.children}</FrameSize.Provider>
      </View>
    </View>
  );
}

const frameStyles = {
  window: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: '#2B2D31',
  },
  phone: { overflow: 'hidden', borderRadius: 12, backgroundColor: '#000000' },
} as const;
