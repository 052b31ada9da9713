import type { AssetReader } from '../assetReader';
import type { DeviceInfo, PackageInfoSource } from '../deviceInfo';
import type { KeyStore } from '../keyStore';
import type { KeyValueBacking } from '../keyValueBacking';
import type { SystemChrome } from '../systemChrome';
import type { TcpServerPort } from '../tcpServer';
import { createDeviceAssetReader } from './assetReader';
import { createDeviceInfo, createPackageInfoSource } from './deviceInfo';
import { createDeviceKeyStore } from './keyStore';
import { createAsyncStorageBacking } from './keyValueBacking';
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
  };
}
