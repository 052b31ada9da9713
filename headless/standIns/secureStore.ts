// SecureStoreModule.kt: values in the "SecureStore" preferences under "<keychainService>-<key>",
// each sealed with a keystore key of its service and of whether it needs authentication. This
// phone has no biometrics enrolled, so anything with requireAuthentication fails as there.
import type { NativeSide } from '../native';
import { expoModule, type Later, type NativeModule } from './expoKit';

/** SecureStoreOptions as the Kotlin record fills it in. */
interface Options {
  readonly keychainService: string;
  readonly requireAuthentication: boolean;
}

function optionsOf(given: unknown): Options {
  const record = (typeof given === 'object' && given !== null ? given : {}) as Record<
    string,
    unknown
  >;
  return {
    keychainService: typeof record.keychainService === 'string' ? record.keychainService : 'key_v1',
    requireAuthentication: record.requireAuthentication === true,
  };
}

/** The entry as saveEncryptedItem writes it (the sealed text itself stands in plain here). */
interface Entry {
  readonly value: string;
  readonly keystoreAlias: string;
  readonly requireAuthentication: boolean;
}

const keyAlias = (service: string, requireAuthentication: boolean) =>
  `AES:${service}:${requireAuthentication ? 'keystoreAuthenticated' : 'keystoreUnauthenticated'}`;

// CodedException's code from its class name, decorated by FunctionCallException.
function coded(code: string, message: string, method: string): Error {
  return Object.assign(
    new Error(
      `Call to function 'ExpoSecureStore.${method}' has been rejected.\n→ Caused by: ${message}`,
    ),
    { code },
  );
}

const NO_BIOMETRICS = 'Could not Authenticate the user: No biometrics are currently enrolled';

export function secureStoreModule(side: NativeSide, later: Later): NativeModule {
  const prefs = side.secureStore;
  const faults = side.feed.faults ?? {};
  // The keystore keeps its keys across starts, never across a reinstall or a restore.
  const keystore = new Set<string>();
  if (faults.keystoreKeysLost !== true) {
    for (const text of prefs.values()) {
      const entry = JSON.parse(text) as Entry;
      keystore.add(keyAlias(entry.keystoreAlias, entry.requireAuthentication));
    }
  }

  const get = (method: string, key: string, given: unknown): string | null => {
    const options = optionsOf(given);
    const name = `${options.keychainService}-${key}`;
    const text = prefs.get(name);
    if (text === undefined) return null;
    const entry = JSON.parse(text) as Entry;
    if (faults.keystoreError !== undefined) {
      throw coded(
        'ERR_DECRYPT',
        `Could not decrypt the value for key '${key}' under keychain '${options.keychainService}'. Caused by: ${faults.keystoreError}`,
        method,
      );
    }
    if (!keystore.has(keyAlias(options.keychainService, entry.requireAuthentication))) {
      // "there is no corresponding KeyStore key ... The value will be removed"
      prefs.delete(name);
      return null;
    }
    if (entry.requireAuthentication) throw coded('ERR_AUTHENTICATION', NO_BIOMETRICS, method);
    return entry.value;
  };

  const set = (method: string, value: string | null, key: string, given: unknown): void => {
    const options = optionsOf(given);
    const name = `${options.keychainService}-${key}`;
    if (value === null) {
      prefs.delete(name);
      return;
    }
    if (faults.keystoreError !== undefined) {
      throw coded(
        'ERR_ENCRYPT',
        `Could not encrypt the value for key '${key}' under keychain '${options.keychainService}'. Caused by: ${faults.keystoreError}`,
        method,
      );
    }
    // getOrCreateKeyEntry asserts biometrics before making an authenticated key, and sealing
    // with one asks for them.
    if (options.requireAuthentication) throw coded('ERR_AUTHENTICATION', NO_BIOMETRICS, method);
    keystore.add(keyAlias(options.keychainService, false));
    const entry: Entry = {
      value,
      keystoreAlias: options.keychainService,
      requireAuthentication: false,
    };
    prefs.set(name, JSON.stringify(entry));
  };

  return expoModule(side, 'ExpoSecureStore', {
    getValueWithKeyAsync: (key: string, options: unknown) =>
      later(() => get('getValueWithKeyAsync', key, options)),
    setValueWithKeyAsync: (value: string | null, key: string, options: unknown) =>
      later(() => set('setValueWithKeyAsync', value, key, options)),
    deleteValueWithKeyAsync: (key: string, options: unknown) =>
      later(() => void prefs.delete(`${optionsOf(options).keychainService}-${key}`)),
    getValueWithKeySync: (key: string, options: unknown) =>
      get('getValueWithKeySync', key, options),
    setValueWithKeySync: (value: string, key: string, options: unknown) =>
      set('setValueWithKeySync', value, key, options),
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
