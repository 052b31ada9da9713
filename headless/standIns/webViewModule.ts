// RNCWebViewModule: no file uploads; the app's link decisions go back to the view.
import type { NativeSide } from '../native';
import { listeners, settleOn, type Module } from './kit';

export function webViewModule(side: NativeSide): Module {
  const { answer } = settleOn(side);
  return {
    ...listeners,
    isFileUploadSupported: () => answer(false),
    // Releases the view's lock on a navigation with the app's decision.
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) =>
      side.real?.send('webview.decide', [shouldStart, lockIdentifier]),
  };
}
