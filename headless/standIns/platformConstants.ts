// AndroidInfoModule (release build: no ServerHost).
import type { NativeSide } from '../native';
import { androidVersionOf, type Module } from './kit';

export function platformConstantsModule(side: NativeSide): Module {
  const { apiLevel, release } = androidVersionOf(side);
  return {
    getConstants: () => ({
      Version: apiLevel,
      Release: release,
      Serial: 'unknown',
      Fingerprint: 'google/oriole/oriole:14/UQ1A.240205.004/11269751:user/release-keys',
      Model: 'Pixel 6',
      Manufacturer: 'Google',
      Brand: 'google',
      isTesting: false,
      reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
      uiMode: 'normal',
    }),
    getAndroidID: () => 'a1b2c3d4e5f60718',
  };
}
