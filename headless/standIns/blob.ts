// BlobModule / FileReaderModule: blobs live on the native side; JavaScript holds ids. Networking
// stores a "blob" response body here, FileReader reads it back.
import type { NativeSide } from '../native';
import { listeners, settleOn, type Module } from './kit';

export interface BlobStore {
  store(text: string): { blobId: string; offset: number; size: number };
  read(blobId: string): string | undefined;
  release(blobId: string): void;
}

export function blobStore(): BlobStore {
  const blobs = new Map<string, string>();
  let nextBlob = 0;
  return {
    store: (text) => {
      nextBlob += 1;
      const blobId = `blob-${nextBlob}`;
      blobs.set(blobId, text);
      return { blobId, offset: 0, size: text.length };
    },
    read: (blobId) => blobs.get(blobId),
    release: (blobId) => void blobs.delete(blobId),
  };
}

export function blobModule(blobs: BlobStore): Module {
  return {
    ...listeners,
    getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
    addNetworkingHandler: () => undefined,
    addWebSocketHandler: () => undefined,
    removeWebSocketHandler: () => undefined,
    sendOverSocket: () => undefined,
    createFromParts: () => undefined,
    release: (blobId: string) => blobs.release(blobId),
  };
}

export function fileReaderModule(side: NativeSide, blobs: BlobStore): Module {
  const { answer, fail } = settleOn(side);
  return {
    readAsText: (blob: { blobId?: string }) => {
      const text = blob.blobId === undefined ? undefined : blobs.read(blob.blobId);
      return text === undefined ? fail('EINVAL', 'The specified blob is invalid') : answer(text);
    },
    readAsDataURL: () => fail('EINVAL', 'host: readAsDataURL'),
  };
}
