// The parts of react-native that the device adapters touch, as an Android phone would answer.
import { recordCall } from './record';

export const Platform = {
  OS: 'android' as const,
  Version: 34,
  select<T>(choices: { android?: T; default?: T }): T | undefined {
    return choices.android ?? choices.default;
  },
};

export const NativeModules: Record<string, unknown> = {};

export const NativeEventEmitter = function NativeEventEmitter(): unknown {
  return {
    addListener(event: string) {
      recordCall('react-native', 'addListener', [event]);
      return { remove() {} };
    },
  };
};
