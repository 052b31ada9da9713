import { Platform } from 'react-native';
import NativeDeviceInfo from 'react-native-device-info';

import {
  cachedDeviceInfo,
  cachedPackageInfo,
  type DeviceInfo,
  type DeviceInfoModule,
  type PackageInfoSource,
} from '../deviceInfo';

export const createDeviceInfo = ((): DeviceInfo => {
  const os = Platform.OS === 'ios' ? 'ios' : Platform.OS === 'web' ? 'web' : 'android';
  return cachedDeviceInfo({
    os,
    async androidRecord() {
      if (os !== 'android') throw new Error(`no Android device record on ${os}`);
      const [apiLevel, serialNumber, buildId] = await Promise.all([
        NativeDeviceInfo.getApiLevel(),
        NativeDeviceInfo.getSerialNumber(),
        NativeDeviceInfo.getBuildId(),
      ]);
      return {
        apiLevel,
        release: NativeDeviceInfo.getSystemVersion(),
        model: NativeDeviceInfo.getModel(),
        serialNumber,
        buildId,
      };
    },
  });
}) satisfies DeviceInfoModule['createDeviceInfo'];

export const createPackageInfoSource = ((): PackageInfoSource => {
  return cachedPackageInfo({
    read: async () => ({
      packageName: NativeDeviceInfo.getBundleId(),
      versionName: NativeDeviceInfo.getVersion(),
      displayName: NativeDeviceInfo.getApplicationName(),
    }),
  });
}) satisfies DeviceInfoModule['createPackageInfoSource'];
