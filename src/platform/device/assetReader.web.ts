import type { AssetReader, AssetReaderModule } from '../assetReader';

/** In the browser the editor's files are served by the preview assets script, never read here. */
export const createDeviceAssetReader = ((): AssetReader => {
  return {
    open: async (assetName) => {
      throw new Error(`no package assets in the browser: ${assetName}`);
    },
  };
}) satisfies AssetReaderModule['createDeviceAssetReader'];
