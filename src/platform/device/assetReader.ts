import { base64 } from '@scure/base';
import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { AssetReader } from '../assetReader';

const PACKAGE_PREFIX = 'assets/';

/**
 * The build copies assets/dist into the Android assets (and the iOS bundle) as dist/, so the
 * package name "assets/dist/x" is found at "dist/x" there.
 */
function nativeAssetPath(assetName: string): string {
  const inPackage = assetName.startsWith(PACKAGE_PREFIX)
    ? assetName.slice(PACKAGE_PREFIX.length)
    : assetName;
  if (Platform.OS === 'android') return ReactNativeBlobUtil.fs.asset(inPackage);
  return `${ReactNativeBlobUtil.fs.dirs.MainBundleDir}/${inPackage}`;
}

export function createDeviceAssetReader(): AssetReader {
  return {
    async read(assetName) {
      const text: unknown = await ReactNativeBlobUtil.fs.readFile(
        nativeAssetPath(assetName),
        'base64',
      );
      if (typeof text !== 'string') throw new Error(`unreadable asset: ${assetName}`);
      return base64.decode(text);
    },
  };
}
