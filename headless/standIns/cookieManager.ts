// CookieManagerModule: the app only clears and flushes; a real run clears the browser's cookies.
import type { NativeSide } from '../native';
import { listeners, settleOn, type Module } from './kit';

export function cookieManagerModule(side: NativeSide): Module {
  const { answer } = settleOn(side);
  return {
    ...listeners,
    clearAll: () =>
      side.real === undefined ? answer(true) : side.real.call('cookies.clearAll', []),
    flush: () => answer(undefined),
    get: () => answer({}),
    set: () => answer(true),
  };
}
