import Constants from 'expo-constants';

import {
  cachedDeviceInfo,
  cachedPackageInfo,
  type DeviceInfo,
  type DeviceInfoModule,
  type PackageInfoSource,
} from '../deviceInfo';
import { browserRelease } from './browserRelease';

// Outside the app's own "zorbel:" entries, so clearing the preferences keeps the device's name.
const DEVICE_ID_KEY = 'zorbel-browser-device-id';

/** A random identifier for this browser profile, made once and kept like a serial number. */
function browserDeviceId(): string {
  const kept = window.localStorage.getItem(DEVICE_ID_KEY);
  if (kept !== null && kept !== '') return kept;
  const made = crypto.randomUUID();
  window.localStorage.setItem(DEVICE_ID_KEY, made);
  return made;
}

// The backend expects an Android device; a recent level keeps the modern storage rules.
const BROWSER_API_LEVEL = 33;

export const createDeviceInfo = ((): DeviceInfo => {
  return cachedDeviceInfo({
    os: 'web',
    async androidRecord() {
      const { name, version } = browserRelease(navigator.userAgent);
      const id = browserDeviceId();
      return {
        apiLevel: BROWSER_API_LEVEL,
        release: version,
        model: name,
        serialNumber: id,
        buildId: id,
      };
    },
  });
}) satisfies DeviceInfoModule['createDeviceInfo'];

export const createPackageInfoSource = ((): PackageInfoSource => {
  return cachedPackageInfo({
    read: async () => ({
      packageName: 'com.zorbel.zazido',
      versionName: Constants.expoConfig?.version ?? '1.0.0',
      displayName: 'Zorbel',
    }),
  });
}) satisfies DeviceInfoModule['createPackageInfoSource'];
