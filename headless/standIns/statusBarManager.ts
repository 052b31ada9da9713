// StatusBarModule: a 24 dp status bar whose settings the host accepts and forgets.
import type { Module } from './kit';

export function statusBarManagerModule(): Module {
  return {
    getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
    setColor: () => undefined,
    setTranslucent: () => undefined,
    setStyle: () => undefined,
    setHidden: () => undefined,
  };
}
