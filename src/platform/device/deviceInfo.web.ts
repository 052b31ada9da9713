import Constants from 'expo-constants';

import {
  cachedDeviceInfo,
  cachedPackageInfo,
  type DeviceInfo,
  type PackageInfoSource,
} from '../deviceInfo';

export interface BrowserRelease {
  readonly name: string;
  /** The major version, such as "126". */
  readonly version: string;
}

// First match wins: Edge's and Opera's agents also name Chrome, and Chrome's also names Safari.
const BROWSERS: readonly (readonly [string, RegExp])[] = [
  ['Edge', /\bEdg(?:e|A|iOS)?\/(\d+)/],
  ['Opera', /\bOPR\/(\d+)/],
  ['Firefox', /\b(?:Firefox|FxiOS)\/(\d+)/],
  ['Chrome', /\b(?:Chrome|CriOS|HeadlessChrome)\/(\d+)/],
  ['Safari', /\bVersion\/(\d+)[^ ]* (?:Mobile\/\S+ )?Safari\//],
];

/** The browser's name and major version from its user agent text. */
export function browserRelease(userAgent: string): BrowserRelease {
  for (const [name, pattern] of BROWSERS) {
    const match = pattern.exec(userAgent);
    if (match?.[1] !== undefined) return { name, version: match[1] };
  }
  return { name: 'Browser', version: '0' };
}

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

export function createDeviceInfo(): DeviceInfo {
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
}

export function createPackageInfoSource(): PackageInfoSource {
  return cachedPackageInfo({
    read: async () => ({
      packageName: 'com.zorbel.zazido',
      versionName: Constants.expoConfig?.version ?? '1.0.0',
      displayName: 'Zorbel',
    }),
  });
}
