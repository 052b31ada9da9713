import { log } from '../core/log';
import { RemoteConfig } from '../net/records';
import type { DeviceInfo, PackageInfoSource } from '../platform/deviceInfo';
import type { KeyStore } from '../platform/keyStore';
import { AtRestCipher } from './atRestCipher';
import type { PreferencesProvider, PreferencesStore } from './preferences';
import { deviceIdentifier, SEALED_KEYS, StorageKeys } from './storageKeys';

export interface StorageServiceDeps {
  readonly preferences: PreferencesProvider;
  readonly keyStore: KeyStore;
  readonly deviceInfo: DeviceInfo;
  readonly packageInfo: PackageInfoSource;
}

/** A sealed value as stored, and its text: undefined when it does not open. */
interface OpenedValue {
  readonly sealed: string;
  readonly text: string | undefined;
}

/**
 * The app's persistent key/value store. Reads are synchronous and see every write at once; the
 * token, the remote configuration and the user's profile are sealed at rest, which callers do not notice.
 */
export class StorageService {
  private readonly deps: StorageServiceDeps;
  private opened: { store: PreferencesStore; cipher: AtRestCipher } | undefined;
  // Each sealed value is opened once per write: every request reads the session, and an open
  // costs AES-GCM and Base64 over the whole value. A write or removal replaces the entry.
  private readonly openedValues = new Map<string, OpenedValue>();

  constructor(deps: StorageServiceDeps) {
    this.deps = deps;
  }

  /** Opens the store once; later calls find it open. */
  async init(): Promise<this> {
    if (this.opened !== undefined) return this;
    const store = await this.deps.preferences.open();
    const cipher = await AtRestCipher.open(this.deps.keyStore);
    this.opened = { store, cipher };
    log('StorageService初始化本地存储管理器');
    return this;
  }

  /** The stored text, or "" when the key is absent. */
  getString(key: string): string {
    const { store } = this.ready();
    const raw = store.getString(key);
    if (raw === undefined) return '';
    if (!SEALED_KEYS.has(key)) return raw;
    return this.openSealed(key, raw) ?? '';
  }

  /** Whether the key holds a sealed value that cannot be opened: its key was lost, or it is damaged. */
  isUnreadable(key: string): boolean {
    const raw = this.ready().store.getString(key);
    return raw !== undefined && SEALED_KEYS.has(key) && this.openSealed(key, raw) === undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    const { store, cipher } = this.ready();
    if (!SEALED_KEYS.has(key)) return store.setString(key, value);
    const sealed = cipher.seal(key, value);
    this.openedValues.set(key, { sealed, text: value });
    return store.setString(key, sealed);
  }

  setInt(key: string, value: number): Promise<boolean> {
    this.openedValues.delete(key);
    return this.ready().store.setInt(key, value);
  }

  remove(key: string): Promise<boolean> {
    this.openedValues.delete(key);
    return this.ready().store.remove(key);
  }

  getKeys(): ReadonlySet<string> {
    return this.ready().store.keys();
  }

  /** Removes every key but those in `keep`; reads see it at once. */
  async clear(keep: readonly string[] = []): Promise<void> {
    this.openedValues.clear();
    if (await this.ready().store.clear(new Set(keep))) log('清除所有StorageService数据成功');
    else log.error('❌ 清除StorageService数据失败');
  }

  saveConfig(config: RemoteConfig): void {
    void this.setString(StorageKeys.configVo, JSON.stringify(RemoteConfig.toJson(config)));
    log('保存loadData: config成功');
  }

  async saveDeviceInfo(): Promise<void> {
    try {
      const record = await this.deps.deviceInfo.androidRecord();
      void this.setInt(StorageKeys.sdkVersion, record.apiLevel);
      void this.setString(StorageKeys.osRelease, record.release);
      void this.setString(StorageKeys.deviceModel, record.model);
      void this.setString(StorageKeys.deviceId, deviceIdentifier(record));
      log(`加载android版本${record.apiLevel}信息成功`);
    } catch {
      // Missing identity shows up later as empty request parameters; start-up goes on.
    }
  }

  async savePackageInfo(): Promise<void> {
    try {
      const info = await this.deps.packageInfo.read();
      void this.setString(StorageKeys.packageName, info.packageName);
      void this.setString(StorageKeys.appVersion, info.versionName);
      void this.setString(StorageKeys.mingcheng, info.displayName);
      log(`保存包${info.packageName}信息成功`);
    } catch {
      // As above: swallowed on purpose.
    }
  }

  /** The text of a stored sealed value, opened at most once per write. */
  private openSealed(key: string, sealed: string): string | undefined {
    const known = this.openedValues.get(key);
    // A value written past this service (straight into the store) is not the one remembered.
    if (known !== undefined && known.sealed === sealed) return known.text;
    const text = this.ready().cipher.unseal(key, sealed);
    this.openedValues.set(key, { sealed, text });
    if (text === undefined) log.warn(`❌ 加密存储的数据无法读取：${key}`);
    return text;
  }

  private ready(): { store: PreferencesStore; cipher: AtRestCipher } {
    if (this.opened === undefined) throw new Error('StorageService used before init');
    return this.opened;
  }
}
