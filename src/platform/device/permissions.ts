import { Platform } from 'react-native';
import {
  check,
  openSettings,
  PERMISSIONS,
  request,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import type { OperatingSystem } from '../deviceInfo';
import type { PermissionKind, PermissionStatus, PermissionsModule } from '../permissions';
import { androidPermissionFor, statusFromLibrary } from './permissionRules';

function currentOs(): OperatingSystem {
  return Platform.OS === 'ios' ? 'ios' : Platform.OS === 'web' ? 'web' : 'android';
}

/** Runtime permissions through react-native-permissions. */
export const createDevicePermissions = ((os: OperatingSystem = currentOs()) => {
  const through = async (
    query: (permission: Permission) => Promise<LibraryStatus>,
    kind: PermissionKind,
    apiLevel: number,
  ): Promise<PermissionStatus> => {
    const permission = androidPermissionFor(os, kind, apiLevel);
    // Never hand the library a name the device does not know.
    if (permission === undefined) return 'unavailable';
    return statusFromLibrary(await query(PERMISSIONS.ANDROID[permission]));
  };
  return {
    check: (kind, apiLevel) => through(check, kind, apiLevel),
    request: (kind, apiLevel) => through((permission) => request(permission), kind, apiLevel),
    openAppSettings: () => openSettings('application'),
  };
}) satisfies PermissionsModule['createDevicePermissions'];
