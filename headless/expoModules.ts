// The `expo` host object that expo-modules-core installs in the runtime: its base classes and
// the modules the app's libraries ask for, each a stand-in in standIns/ for its Kotlin module.
import type { NativeSide } from './native';
import { assetModule } from './standIns/asset';
import { clipboardModule } from './standIns/clipboard';
import { constantsModule } from './standIns/constants';
import { expoFetchModule } from './standIns/expoFetch';
import { EventEmitter, NativeModule, SharedObject, SharedRef, laterOn } from './standIns/expoKit';
import { fontLoaderModule } from './standIns/fontLoader';
import { screenOrientationModule } from './standIns/screenOrientation';
import { secureStoreModule } from './standIns/secureStore';
import { systemUIModule } from './standIns/systemUI';

export function expoModules(side: NativeSide): Record<string, unknown> {
  const later = laterOn(side);
  const modules: Record<string, NativeModule> = {
    ExpoFetchModule: expoFetchModule(side, later),
    ExpoSecureStore: secureStoreModule(side, later),
    ExpoScreenOrientation: screenOrientationModule(side, later),
    ExpoClipboard: clipboardModule(side, later),
    ExpoFontLoader: fontLoaderModule(side, later),
    ExpoAsset: assetModule(side, later),
    ExponentConstants: constantsModule(side, later),
    ExpoSystemUI: systemUIModule(side, later),
  };
  return { EventEmitter, NativeModule, SharedObject, SharedRef, modules };
}
