// CookieManagerModule: the app only clears and flushes; the phone holds no cookies here.
import type { NativeSide } from '../native';
import { listeners, settleOn, type Module } from './kit';

export function cookieManagerModule(side: NativeSide): Module {
  const { answer } = settleOn(side);
  return {
    ...listeners,
    clearAll: () => answer(true),
    flush: () => answer(undefined),
    get: () => answer({}),
    set: () => answer(true),
  };
}
