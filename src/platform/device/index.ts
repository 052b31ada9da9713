import type { AssetReader } from '../assetReader';
import type { SystemChrome } from '../systemChrome';
import type { TcpServerPort } from '../tcpServer';
import { createDeviceAssetReader } from './assetReader';
import { createDeviceSystemChrome } from './systemChrome';
import { createDeviceTcpServerPort } from './tcpServer';

/** The outside facilities of the app on a phone. */
export interface DevicePlatform {
  readonly tcp: TcpServerPort;
  readonly assets: AssetReader;
  readonly chrome: SystemChrome;
}

export function createDevicePlatform(): DevicePlatform {
  return {
    tcp: createDeviceTcpServerPort(),
    assets: createDeviceAssetReader(),
    chrome: createDeviceSystemChrome(),
  };
}
