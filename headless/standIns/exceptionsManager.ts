// ExceptionsManagerModule: whatever reaches it would be a red box or a crash on the phone.
import type { NativeSide } from '../native';
import type { Module } from './kit';

export function exceptionsManagerModule(side: NativeSide): Module {
  return {
    reportException: (data: unknown) => void side.exceptions.push(data),
    reportFatalException: (message: unknown, stack: unknown) =>
      void side.exceptions.push({ message, stack, isFatal: true }),
    reportSoftException: (message: unknown, stack: unknown) =>
      void side.exceptions.push({ message, stack, isFatal: false }),
    dismissRedbox: () => undefined,
  };
}
