// DeviceEventManagerModule: the back press the app does not handle goes to the activity.
import type { Module } from './kit';

export function deviceEventManagerModule(): Module {
  return { invokeDefaultBackPressHandler: () => undefined };
}
