import type { PermissionKind } from '../../platform/permissions';

export interface StoragePermissionKinds {
  /** Looked at silently, before anything is shown. */
  readonly check: PermissionKind;
  /** Asked for when the silent check fails. */
  readonly request: PermissionKind;
}

/** The storage permission kinds that guard writing into Download at an Android API level. */
export function storagePermissionKinds(apiLevel: number): StoragePermissionKinds {
  if (apiLevel >= 33) return { check: 'photos', request: 'photos' };
  if (apiLevel >= 30) return { check: 'storage', request: 'storage' };
  // Below 30 legacy storage is what lets the direct path work, so that is what is checked.
  return { check: 'allFiles', request: 'storage' };
}
