import * as SecureStore from 'expo-secure-store';

import type { KeyStore } from '../keyStore';

export function createDeviceKeyStore(): KeyStore {
  return {
    get: async (name) => (await SecureStore.getItemAsync(name)) ?? undefined,
    set: (name, value) => SecureStore.setItemAsync(name, value),
  };
}
