// SystemUIModule.kt: the root view's background colour.
import type { NativeSide } from '../native';
import { expoModule, type Later, type NativeModule } from './expoKit';

export function systemUIModule(side: NativeSide, later: Later): NativeModule {
  return expoModule(side, 'ExpoSystemUI', {
    setBackgroundColorAsync: () => later(() => undefined),
    getBackgroundColorAsync: () => later(() => null),
  });
}
