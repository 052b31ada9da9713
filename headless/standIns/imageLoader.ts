// ImageLoaderModule: the app's images are bundled, so only prefetch and cache queries come.
import type { NativeSide } from '../native';
import { settleOn, type Module } from './kit';

export function imageLoaderModule(side: NativeSide): Module {
  const { answer } = settleOn(side);
  return {
    getSize: () => answer({ width: 1, height: 1 }),
    getSizeWithHeaders: () => answer({ width: 1, height: 1 }),
    prefetchImage: () => answer(true),
    prefetchImageWithMetadata: () => answer(true),
    queryCache: () => answer({}),
    abortRequest: () => undefined,
  };
}
