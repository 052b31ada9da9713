// Expo's runtime as the phone has it, for what the app's code reads from it: Hermes has no
// TextDecoder, and expo/src/winter/runtime.native installs its JavaScript one as a global. Imported
// first by an entry, so the app's modules see the global as they load.
import { installGlobal } from 'expo/src/winter/installGlobal';
import { TextDecoder } from 'expo/src/winter/TextDecoder';

(globalThis as { __DEV__?: boolean }).__DEV__ ??= false;
installGlobal('TextDecoder', () => TextDecoder);
