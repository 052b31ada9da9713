import { Platform } from 'react-native';
import DeviceInfoModule from 'react-native-device-info';

import {
  cachedDeviceInfo,
  cachedPackageInfo,
  type DeviceInfo,
  type PackageInfoSource,
} from '../deviceInfo';

export function createDeviceInfo(): DeviceInfo {
  const os = Platform.OS === 'ios' ? 'ios' : Platform.OS === 'web' ? 'web' : 'android';
  return cachedDeviceInfo({
    os,
    async androidRecord() {
      if (os !== 'android') throw new Error(`no Android device record on ${os}`);
      const [apiLevel, serialNumber, buildId] = await Promise.all([
        DeviceInfoModule.getApiLevel(),
        DeviceInfoModule.getSerialNumber(),
        DeviceInfoModule.getBuildId(),
      ]);
      return {
        apiLevel,
        release: DeviceInfoModule.getSystemVersion(),
        model: DeviceInfoModule.getModel(),
        serialNumber,
        buildId,
      };
    },
  });
}

export function createPackageInfoSource(): PackageInfoSource {
  return cachedPackageInfo({
    read: async () => ({
      packageName: DeviceInfoModule.getBundleId(),
      versionName: DeviceInfoModule.getVersion(),
      displayName: DeviceInfoModule.getApplicationName(),
    }),
  });
}
