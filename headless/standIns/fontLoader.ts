// FontLoaderModule.kt: the families loaded so far.
import type { NativeSide } from '../native';
import { expoModule, type Later, type NativeModule } from './expoKit';

export function fontLoaderModule(side: NativeSide, later: Later): NativeModule {
  const fonts: string[] = [];
  return expoModule(side, 'ExpoFontLoader', {
    getLoadedFonts: () => fonts.slice(),
    loadAsync: (family: string) => later(() => void fonts.push(family)),
  });
}
