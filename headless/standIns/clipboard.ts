// ClipboardModule.kt: an empty clipboard that takes what is copied.
import type { NativeSide } from '../native';
import { expoModule, type Later, type NativeModule } from './expoKit';

export function clipboardModule(side: NativeSide, later: Later): NativeModule {
  return expoModule(side, 'ExpoClipboard', {
    getStringAsync: () => later(() => ''),
    setStringAsync: () => later(() => true),
    hasStringAsync: () => later(() => false),
  });
}
