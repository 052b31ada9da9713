// RNCWebViewModule: no file uploads; link decisions arrive through the view's own events.
import type { NativeSide } from '../native';
import { listeners, settleOn, type Module } from './kit';

export function webViewModule(side: NativeSide): Module {
  const { answer } = settleOn(side);
  return {
    ...listeners,
    isFileUploadSupported: () => answer(false),
    shouldStartLoadWithLockIdentifier: () => undefined,
  };
}
