import { createContext, useContext, type ReactNode } from 'react';
import { ScrollView, useWindowDimensions, View } from 'react-native';

import { FRAMES_WIDE_WINDOWS } from '../platform/device/screenFraming';
import { COLORS } from '../core/theme';

/** Sizes on the app's own screens are given on a 375 × 812 design canvas. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** The phone a wide browser window shows the app in, in logical pixels. */
export const PHONE_FRAME = { width: 390, height: 844 } as const;
// Wider than any phone held upright: from here on a window is a desktop's.
const WIDEST_PHONE = 500;
const FRAME_MARGIN = 16;
// A low window (a phone turned on its side) shrinks the frame no further; it scrolls instead.
export const SMALLEST_ZOOM = 0.75;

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
  return { kind: 'framed', screen: PHONE_FRAME, zoom: Math.max(zoom, SMALLEST_ZOOM) };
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
 * phone-sized frame whose size every scaled size is taken from. A frame that does not fit a low
 * window scrolls.
 */
export function PhoneFrame(props: {
  readonly children: ReactNode;
  readonly framesWideWindows?: boolean;
}) {
  const window = useWindowDimensions();
  const frames = props.framesWideWindows ?? FRAMES_WIDE_WINDOWS;
  // On the device the app is the window, whatever its size.
  if (!frames) return props.children;
  const layout = screenLayout(window, true);
  const framed = layout.kind === 'framed';
  const zoom = framed ? layout.zoom : 1;
  // One tree in both layouts: a window crossing into a desktop's width (a phone turned on its
  // side, a resized browser) is only restyled, so every page keeps its state.
  return (
    <ScrollView
      testID="phone-frame-window"
      style={frameStyles.window}
      contentContainerStyle={framed ? frameStyles.centred : frameStyles.fill}
      scrollEnabled={framed}
    >
      <View
        style={
          framed
            ? {
                width: layout.screen.width * zoom,
                height: layout.screen.height * zoom,
                margin: FRAME_MARGIN,
              }
            : frameStyles.fill
        }
      >
        <View
          testID={framed ? 'phone-frame' : 'phone-window'}
          style={
            framed
              ? [
                  frameStyles.phone,
                  layout.screen,
                  zoom < 1 ? { transform: [{ scale: zoom }], transformOrigin: 'top left' } : null,
                ]
              : frameStyles.fill
          }
        >
          <FrameSize.Provider value={framed ? layout.screen : undefined}>
            {props.children}
          </FrameSize.Provider>
        </View>
      </View>
    </ScrollView>
  );
}

const frameStyles = {
  window: { flex: 1, backgroundColor: COLORS.desktopWindow },
  fill: { flexGrow: 1, alignSelf: 'stretch' },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  phone: { overflow: 'hidden', borderRadius: 12, backgroundColor: COLORS.black },
} as const;
