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
  // The package's assets cannot change while the app runs, and the native encoder gives the same
  // text for the same bytes: an asset's text is checked the first time it is served, and a later
  // text of the same asset and length is taken as that one. The check was most of a large
  // answer's time in JavaScript. Only names that were served are kept, so the package bounds it.
  const checkedLength = new Map<string, number>();
  return {
    async open(assetName) {
      const text: unknown = await ReactNativeBlobUtil.fs.readFile(
        nativeAssetPath(assetName),
        'base64',
      );
      if (typeof text !== 'string') throw new Error(`unreadable asset: ${assetName}`);
      if (checkedLength.get(assetName) !== text.length) {
        if (!isBase64Text(text)) throw new Error(`unreadable asset: ${assetName}`);
        checkedLength.set(assetName, text.length);
      }
      return wholeContent({ kind: 'base64', text }, base64ByteLength(text));
    },
  };
}) satisfies AssetReaderModule['createDeviceAssetReader'];
