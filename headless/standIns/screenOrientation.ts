// ScreenOrientationModule.kt: the phone stays upright.
import type { NativeSide } from '../native';
import { expoModule, type Later, type NativeModule } from './expoKit';

export function screenOrientationModule(side: NativeSide, later: Later): NativeModule {
  return expoModule(side, 'ExpoScreenOrientation', {
    lockAsync: () => later(() => undefined),
    getOrientationAsync: () => later(() => 1),
    getOrientationLockAsync: () => later(() => 2),
  });
}
