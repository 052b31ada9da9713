// What every TurboModule stand-in is built from: how its answers reach JavaScript (later, never
// inside the call that asked) and the device's fixed facts.
import type { NativeSide } from '../native';

export type Callback = (...values: unknown[]) => void;
export type Module = Record<string, unknown>;

export const PACKAGE = 'com.zorbel.zazido';
export const FILES = `/data/user/0/${PACKAGE}/files`;
export const EXTERNAL = `/storage/emulated/0/Android/data/${PACKAGE}/files`;

/** A 390×844 dp phone at 3× (DisplayMetricsHolder's windowPhysicalPixels / screenPhysicalPixels). */
export const METRICS = { width: 1170, height: 2532, scale: 3, fontScale: 1, densityDpi: 480 };

export const listeners = {
  addListener: (): void => undefined,
  removeListeners: (): void => undefined,
};

export const noop = (): void => undefined;

// Promise-returning TurboModule methods reject with an Error carrying the code, as
// PromiseImpl.reject(code, message) reaches JavaScript.
function rejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

export interface Settle {
  answer<T>(value: T): Promise<T>;
  fail(code: string, message: string): Promise<never>;
}

export function settleOn(side: NativeSide): Settle {
  return {
    answer: (value) => new Promise((resolve) => side.later(() => resolve(value))),
    fail: (code, message) =>
      new Promise((_, reject) => side.later(() => reject(rejection(code, message)))),
  };
}
