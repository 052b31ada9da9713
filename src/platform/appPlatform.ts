import type { Clipboard } from './clipboard';
import type { CookieJar } from './cookies';
import type { DeviceInfo, PackageInfoSource } from './deviceInfo';
import type { KeyStore } from './keyStore';
import type { SystemChrome } from './systemChrome';

/** The outside facilities the start-up chain and the pages need, made once by the composition root. */
export interface AppPlatform {
  readonly keyStore: KeyStore;
  readonly deviceInfo: DeviceInfo;
  readonly packageInfo: PackageInfoSource;
  readonly chrome: SystemChrome;
  readonly clipboard: Clipboard;
  readonly cookies: CookieJar;
}
