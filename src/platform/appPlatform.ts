import { serviceKey } from '../core/services';
import type { Clipboard } from './clipboard';
import type { CookieJar } from './cookies';
import type { DeviceInfo, PackageInfoSource } from './deviceInfo';
import type { KeyStore } from './keyStore';
import type { SystemChrome } from './systemChrome';

/** The outside facilities the start-up chain and the pages need, registered once at start. */
export interface AppPlatform {
  readonly keyStore: KeyStore;
  readonly deviceInfo: DeviceInfo;
  readonly packageInfo: PackageInfoSource;
  readonly chrome: SystemChrome;
  readonly clipboard: Clipboard;
  readonly cookies: CookieJar;
}

export const AppPlatformKey = serviceKey<AppPlatform>('AppPlatform');
