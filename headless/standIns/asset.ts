// AssetModule.kt: bundled assets are already local.
import type { NativeSide } from '../native';
import { expoModule, type Later, type NativeModule } from './expoKit';

export function assetModule(side: NativeSide, later: Later): NativeModule {
  return expoModule(side, 'ExpoAsset', {
    downloadAsync: (uri: string) => later(() => uri),
  });
}
