// NativeIdleCallbacksCxx: idle callbacks run on the host clock, always with time to spare.
import type { NativeSide } from '../native';
import type { Module } from './kit';

export function idleCallbacksModule(side: NativeSide): Module {
  return {
    requestIdleCallback: (callback: (deadline: unknown) => void) =>
      side.clock.setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
    cancelIdleCallback: (id: number) => side.clock.clearTimeout(id),
  };
}
