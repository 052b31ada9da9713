import { createMemoryBacking } from '../../src/platform/node/keyValueBacking';
import { PreferencesProvider } from '../../src/store/preferences';
import { StorageService } from '../../src/store/storageService';
import { fakeDeviceInfo, fakeKeyStore, fakePackageInfo } from './fakePlatform';

/** A StorageService of a fresh process over memory, with the sample device and package. */
export function openMemoryStorage(): Promise<StorageService> {
  return new StorageService({
    preferences: new PreferencesProvider(createMemoryBacking()),
    keyStore: fakeKeyStore(),
    deviceInfo: fakeDeviceInfo(),
    packageInfo: fakePackageInfo(),
  }).init();
}
