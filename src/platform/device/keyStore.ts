import * as SecureStore from 'expo-secure-store';

import type { KeyStore, KeyStoreModule } from '../keyStore';

export const createDeviceKeyStore = ((): KeyStore => {
  return {
    get: async (name) => (await SecureStore.getItemAsync(name)) ?? undefined,
    set: (name, value) => SecureStore.setItemAsync(name, value),
  };
}) satisfies KeyStoreModule['createDeviceKeyStore'];
