// SecureStoreModule.kt
import type { NativeSide } from '../native';
import { expoModule, type Later, type NativeModule } from './expoKit';

export function secureStoreModule(side: NativeSide, later: Later): NativeModule {
  const secure = side.secureStore;
  return expoModule(side, 'ExpoSecureStore', {
    getValueWithKeyAsync: (key: string) => later(() => secure.get(key) ?? null),
    setValueWithKeyAsync: (value: string | null, key: string) =>
      later(() => {
        if (value === null) secure.delete(key);
        else secure.set(key, value);
      }),
    deleteValueWithKeyAsync: (key: string) => later(() => void secure.delete(key)),
    getValueWithKeySync: (key: string) => secure.get(key) ?? null,
    setValueWithKeySync: (value: string, key: string) => void secure.set(key, value),
    canUseBiometricAuthentication: () => false,
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  });
}
