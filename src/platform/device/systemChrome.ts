import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { BackHandler } from 'react-native';

import type { SystemChrome, SystemChromeModule } from '../systemChrome';

export const createDeviceSystemChrome = ((): SystemChrome => {
  return {
    // PORTRAIT allows both portrait orientations; PORTRAIT_UP would be upright only.
    lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
    // Edge-to-edge is always on, so the bar is already transparent; only the icons need setting.
    useLightStatusBar: () => setStatusBarStyle('light'),
    exitApp: () => BackHandler.exitApp(),
  };
}) satisfies SystemChromeModule['createDeviceSystemChrome'];
