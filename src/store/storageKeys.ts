/** Every key the app keeps in the preferences store. */
export const StorageKeys = {
  hasOpened: 'hasOpened',
  sdkVersion: 'sdkVersion',
  /** The OS release name; the key is literally "unknown". */
  osRelease: 'unknown',
  deviceModel: 'deviceModel',
  deviceId: 'deviceId',
  packageName: 'packageName',
  appVersion: 'appVersion',
  mingcheng: 'mingcheng',
  configVo: 'configVo',
  userInfo: 'userInfo',
  userId: 'userId',
  token: 'token',
  appleUserInfo: 'appleUserInfo',
  /**
   * Who the editor's bridge keys on this device belong to: the user id with whatever else of the
   * account the profile carries for life (creation time, IM id), as JSON.
   */
  editorOwner: 'editorOwner',
  /**
   * Whose data the page's own storage (local and session storage, IndexedDB, Cache Storage) may
   * hold, per port the editor is served from, covering both loopback spellings of that port: the
   * owner, and whether a clearing for them was started but never confirmed. A port without an
   * entry may hold anybody's. It survives the store's clear; the workspace clears a port's
   * storage before the editor runs there for anybody but its owner.
   */
  pageStorageOwners: 'pageStorageOwners',
  /**
   * Written by earlier versions while a sign-out's wipe had not finished; read as "the page
   * storage of every port may hold anybody's" and removed.
   */
  pageStorageUnwiped: 'pageStorageUnwiped',
} as const;

/**
 * Keys the web editor keeps through the bridge are stored behind this prefix. Fixed by the page
 * contract: the shipped editor's data is found under it, so it stays as it is.
 */
export const PAGE_STORAGE_PREFIX = 'flutter_zorbel_';

/** The stored keys that are the web editor's, as a copy: the set may change while it is used. */
export function pageStorageKeys(keys: Iterable<string>): string[] {
  return [...keys].filter((key) => key.startsWith(PAGE_STORAGE_PREFIX));
}

/**
 * Values kept encrypted at rest: a credential, configuration carrying app secrets, and the user's
 * profile (name, birthday, income, address).
 */
export const SEALED_KEYS: ReadonlySet<string> = new Set([
  StorageKeys.token,
  StorageKeys.configVo,
  StorageKeys.userInfo,
]);

/** The device identifier: the serial number before API level 26, the build id from then on. */
export function deviceIdentifier(record: {
  readonly apiLevel: number;
  readonly serialNumber: string;
  readonly buildId: string;
}): string {
  return record.apiLevel < 26 ? record.serialNumber : record.buildId;
}
