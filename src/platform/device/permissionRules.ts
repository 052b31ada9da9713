import { RESULTS, type PermissionStatus as LibraryStatus } from 'react-native-permissions';

import type { OperatingSystem } from '../deviceInfo';
import type { PermissionKind, PermissionStatus } from '../permissions';

export type AndroidStoragePermission =
  'READ_MEDIA_IMAGES' | 'READ_EXTERNAL_STORAGE' | 'WRITE_EXTERNAL_STORAGE';

/** The Android permission that stands for a kind at an API level; undefined: report 'unavailable'. */
export function androidPermissionFor(
  os: OperatingSystem,
  kind: PermissionKind,
  apiLevel: number,
): AndroidStoragePermission | undefined {
  // Saving into Download is Android-only.
  if (os !== 'android') return undefined;
  switch (kind) {
    case 'photos':
      return apiLevel >= 33 ? 'READ_MEDIA_IMAGES' : undefined;
    case 'storage':
      // From 30 on writing to shared storage needs no permission; READ is the one still granted.
      if (apiLevel <= 29) return 'WRITE_EXTERNAL_STORAGE';
      return apiLevel <= 32 ? 'READ_EXTERNAL_STORAGE' : undefined;
    case 'allFiles':
      // Legacy storage gives that access below 30; MANAGE_EXTERNAL_STORAGE is not declared.
      return apiLevel < 30 ? 'WRITE_EXTERNAL_STORAGE' : undefined;
  }
}

export function statusFromLibrary(status: LibraryStatus): PermissionStatus {
  switch (status) {
    case RESULTS.GRANTED:
      return 'granted';
    case RESULTS.DENIED:
      return 'denied';
    case RESULTS.LIMITED:
      return 'limited';
    case RESULTS.BLOCKED:
      return 'permanentlyDenied';
    case RESULTS.UNAVAILABLE:
      return 'unavailable';
  }
}
