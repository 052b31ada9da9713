import { useWindowDimensions } from 'react-native';

/** Sizes on the app's own screens are given on a 375 × 812 design canvas. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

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

export function createScale(screen: { readonly width: number; readonly height: number }): Scale {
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

export function useScale(): Scale {
  const { width, height } = useWindowDimensions();
  return createScale({ width, height });
}
