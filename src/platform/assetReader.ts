/** Reads files of the app package by asset name, such as "assets/dist/index.html". */
export interface AssetReader {
  /** The asset's bytes; rejects when there is no such asset. */
  read(assetName: string): Promise<Uint8Array>;
}
