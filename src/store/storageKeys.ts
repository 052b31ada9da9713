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
   * Who the editor data on this device (bridge keys and page storage) belongs to: the user id
   * with the account's creation time, which a backend that reissues ids does not reissue.
   */
  editorOwner: 'editorOwner',
  /**
   * Set while the page's own storage may still hold a signed-out user's data: from the start of
   * a sign-out until its wipe has finished. It survives the store's clear, and the next workspace
   * clears the page's storage before the editor runs.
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
