import type { KeyValueBacking } from '../src/platform/keyValueBacking';
import { createMemoryBacking } from '../src/platform/node/keyValueBacking';
import { PreferencesProvider } from '../src/store/preferences';
import { StorageService } from '../src/store/storageService';
import { fakeDeviceInfo, fakeKeyStore, fakePackageInfo } from './fakePlatform';

/** A StorageService of a fresh process over memory (or `backing`), with the sample device and package. */
export function openMemoryStorage(
  backing: KeyValueBacking = createMemoryBacking(),
): Promise<StorageService> {
  return new StorageService({
    preferences: new PreferencesProvider(backing),
    keyStore: fakeKeyStore(),
    deviceInfo: fakeDeviceInfo(),
    packageInfo: fakePackageInfo(),
  }).init();
}
