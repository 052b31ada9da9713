/** The platform's protected key store (Android Keystore, iOS Keychain). */
export interface KeyStore {
  /** The stored secret, or undefined when there is none. Rejects when the store cannot be read. */
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
}

/** What `device/keyStore` and its browser twin export (checked in `device/twins.ts`). */
export interface KeyStoreModule {
  readonly createDeviceKeyStore: () => KeyStore;
}
