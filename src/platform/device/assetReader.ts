import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { type AssetReader, type AssetReaderModule, wholeContent } from '../assetReader';
import { base64ByteLength, isBase64Text } from '../payload';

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

/**
 * The asset as the Base64 text the native reader gives: it goes to the native socket unchanged,
 * so JavaScript never loops over its bytes. It is read whole: the library's read stream has no
 * back-pressure and cannot be stopped, and compressed assets have no size to stat, so the server's
 * shared budget of bytes in flight is what bounds memory here.
 */
export const createDeviceAssetReader = ((): AssetReader => {
  return {
    async open(assetName) {
      const text: unknown = await ReactNativeBlobUtil.fs.readFile(
        nativeAssetPath(assetName),
        'base64',
      );
      if (typeof text !== 'string' || !isBase64Text(text)) {
        throw new Error(`unreadable asset: ${assetName}`);
      }
      return wholeContent({ kind: 'base64', text }, base64ByteLength(text));
    },
  };
}) satisfies AssetReaderModule['createDeviceAssetReader'];
