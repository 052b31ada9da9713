import type { AssetReader } from '../assetReader';
import type { Clipboard } from '../clipboard';
import type { CookieJar } from '../cookies';
import type { DeviceInfo, PackageInfoSource } from '../deviceInfo';
import type { KeyStore } from '../keyStore';
import type { ExportFilesPort } from '../exportFiles';
import type { KeyValueBacking } from '../keyValueBacking';
import type { PermissionsPort } from '../permissions';
import type { PlatformServerPorts } from '../serverPorts';
import type { SystemChrome } from '../systemChrome';
import type { TcpServerPort } from '../tcpServer';
import { createDeviceAssetReader } from './assetReader';
import { createDeviceClipboard } from './clipboard';
import { createDeviceCookieJar } from './cookies';
import { createDeviceInfo, createPackageInfoSource } from './deviceInfo';
import { createDeviceExportFiles } from './exportFiles';
import { createDeviceKeyStore } from './keyStore';
import { createAsyncStorageBacking } from './keyValueBacking';
import { createDevicePermissions } from './permissions';
import { platformServerPorts } from './serverPorts';
import { createDeviceSystemChrome } from './systemChrome';
import { createDeviceTcpServerPort } from './tcpServer';

/** The outside facilities of the app on a phone. */
export interface DevicePlatform {
  readonly tcp: TcpServerPort;
  readonly assets: AssetReader;
  readonly chrome: SystemChrome;
  readonly preferencesBacking: KeyValueBacking;
  readonly keyStore: KeyStore;
  readonly deviceInfo: DeviceInfo;
  readonly packageInfo: PackageInfoSource;
  readonly permissions: PermissionsPort;
  readonly exportFiles: ExportFilesPort;
  readonly cookies: CookieJar;
  readonly clipboard: Clipboard;
  /** Set only where the asset server's ports are not the app's own (a preview build). */
  readonly serverPorts?: PlatformServerPorts;
}

export function createDevicePlatform(): DevicePlatform {
  return {
    tcp: createDeviceTcpServerPort(),
    assets: createDeviceAssetReader(),
    chrome: createDeviceSystemChrome(),
    preferencesBacking: createAsyncStorageBacking(),
    keyStore: createDeviceKeyStore(),
    deviceInfo: createDeviceInfo(),
    packageInfo: createPackageInfoSource(),
    permissions: createDevicePermissions(),
    exportFiles: createDeviceExportFiles(),
    cookies: createDeviceCookieJar(),
    clipboard: createDeviceClipboard(),
    serverPorts: platformServerPorts(),
  };
}
