// RNCSafeAreaContext: the initial window metrics of the 390×844 screen under a 24 dp status bar.
import type { Module } from './kit';

export function safeAreaContextModule(): Module {
  return {
    getConstants: () => ({
      initialWindowMetrics: {
        insets: { top: 24, right: 0, bottom: 0, left: 0 },
        frame: { x: 0, y: 0, width: 390, height: 844 },
      },
    }),
  };
}
