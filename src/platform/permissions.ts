import type { OperatingSystem } from './deviceInfo';

/** Which storage access is meant, independent of the platform's permission names. */
export type PermissionKind = 'photos' | 'storage' | 'allFiles';

export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'restricted'
  | 'limited'
  | 'permanentlyDenied'
  | 'provisional'
  | 'unavailable';

/** Runtime permissions; the API level is passed so the adapter picks the name that exists there. */
export interface PermissionsPort {
  /** The current status, without asking the user. */
  check(kind: PermissionKind, apiLevel: number): Promise<PermissionStatus>;
  /** Asks the user where the platform still may; otherwise reports the status. */
  request(kind: PermissionKind, apiLevel: number): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

/** What `device/permissions` and its browser twin export (checked in `device/twins.ts`). */
export interface PermissionsModule {
  /** `os` defaults to the one the app runs on. */
  readonly createDevicePermissions: (os?: OperatingSystem) => PermissionsPort;
}
