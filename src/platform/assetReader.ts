import type { Payload } from './payload';

/**
 * An opened asset: its length is known up front (it goes into the answer's head), its content
 * comes in bounded parts, so an answer never has to hold a large file at once.
 */
export interface AssetContent {
  /** Bytes of the whole asset. */
  readonly byteLength: number;
  /** The first part, read when the asset was opened; empty for an empty asset. */
  readonly first: Payload;
  /** The next part, or undefined once `byteLength` bytes have been handed out. */
  next(): Promise<Payload | undefined>;
  /** Lets go of what the reader holds (such as an open file); safe to call more than once. */
  close(): void;
}

/** Reads files of the app package by asset name, such as "assets/dist/index.html". */
export interface AssetReader {
  /** Opens the asset; rejects when there is no such asset. */
  open(assetName: string): Promise<AssetContent>;
}

/** Content held in memory as one part. */
export function wholeContent(first: Payload, byteLength: number): AssetContent {
  return { byteLength, first, next: async () => undefined, close: () => undefined };
}

/** What `device/assetReader` and its browser twin export (checked in `device/twins.ts`). */
export interface AssetReaderModule {
  readonly createDeviceAssetReader: () => AssetReader;
}
