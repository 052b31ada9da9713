// RNDeviceModule (react-native-device-info): getConstants and the sync getters the app reads.
import type { NativeSide } from '../native';
import { PACKAGE, listeners, settleOn, type Module } from './kit';

export function deviceInfoModule(side: NativeSide): Module {
  const { answer } = settleOn(side);
  return {
    ...listeners,
    getConstants: () => ({
      deviceId: 'oriole',
      bundleId: PACKAGE,
      systemName: 'Android',
      systemVersion: '14',
      appVersion: '1.0.0',
      buildNumber: '1',
      isTablet: false,
      isLowRamDevice: false,
      appName: 'zorbel',
      brand: 'google',
      model: 'Pixel 6',
      deviceType: 'Handset',
    }),
    getApiLevelSync: () => 34,
    getApiLevel: () => answer(34),
    getSerialNumberSync: () => 'unknown',
    getSerialNumber: () => answer('unknown'),
    getBuildIdSync: () => 'UQ1A.240205.004',
    getBuildId: () => answer('UQ1A.240205.004'),
    getUniqueIdSync: () => 'a1b2c3d4e5f60718',
    getUniqueId: () => answer('a1b2c3d4e5f60718'),
  };
}
