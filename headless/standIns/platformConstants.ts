// AndroidInfoModule (release build: no ServerHost).
import type { Module } from './kit';

export function platformConstantsModule(): Module {
  return {
    getConstants: () => ({
      Version: 34,
      Release: '14',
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
