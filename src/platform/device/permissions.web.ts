import type { PermissionsModule, PermissionsPort } from '../permissions';

/** A browser asks for nothing before a download, so every storage permission counts as given. */
export const createDevicePermissions = ((): PermissionsPort => {
  return {
    check: async () => 'granted',
    request: async () => 'granted',
    openAppSettings: async () => undefined,
  };
}) satisfies PermissionsModule['createDevicePermissions'];
