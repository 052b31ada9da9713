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

/**
 * The app's persistent key/value store. Reads are synchronous and see every write at once; the
 * token, the remote configuration and the user's profile are sealed at rest, which callers do not notice.
 */
export class StorageService {
  private readonly deps: StorageServiceDeps;
  private opened: { store: PreferencesStore; cipher: AtRestCipher } | undefined;
  // Sealed values already reported as unreadable, so each is logged once.
  private readonly reported = new Set<string>();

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
    const { store, cipher } = this.ready();
    const raw = store.getString(key);
    if (raw === undefined) return '';
    if (!SEALED_KEYS.has(key)) return raw;
    const text = cipher.unseal(key, raw);
    if (text !== undefined) return text;
    if (!this.reported.has(raw)) {
      this.reported.add(raw);
      log.warn(`❌ 加密存储的数据无法读取：${key}`);
    }
    return '';
  }

  /** Whether the key holds a sealed value that cannot be opened: its key was lost, or it is damaged. */
  isUnreadable(key: string): boolean {
    const { store, cipher } = this.ready();
    const raw = store.getString(key);
    return raw !== undefined && SEALED_KEYS.has(key) && cipher.unseal(key, raw) === undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    const { store, cipher } = this.ready();
    return store.setString(key, SEALED_KEYS.has(key) ? cipher.seal(key, value) : value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.ready().store.setInt(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this.ready().store.remove(key);
  }

  getKeys(): ReadonlySet<string> {
    return this.ready().store.keys();
  }

  /** Removes every key but those in `keep`; reads see it at once. */
  async clear(keep: readonly string[] = []): Promise<void> {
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

  private ready(): { store: PreferencesStore; cipher: AtRestCipher } {
    if (this.opened === undefined) throw new Error('StorageService used before init');
    return this.opened;
  }
}
