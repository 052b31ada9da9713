import { check, openSettings, request } from 'react-native-permissions';

import { androidPermissionFor, statusFromLibrary } from './permissionRules';
import { createDevicePermissions } from './permissions';
import type { PermissionKind } from '../permissions';

jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

beforeEach(() => {
  jest.mocked(check).mockClear();
  jest.mocked(request).mockClear();
  jest.mocked(openSettings).mockClear();
});

describe('androidPermissionFor', () => {
  it.each<[PermissionKind, number, string | undefined]>([
    ['photos', 32, undefined],
    ['photos', 33, 'READ_MEDIA_IMAGES'],
    ['photos', 35, 'READ_MEDIA_IMAGES'],
    ['storage', 24, 'WRITE_EXTERNAL_STORAGE'],
    ['storage', 29, 'WRITE_EXTERNAL_STORAGE'],
    ['storage', 30, 'READ_EXTERNAL_STORAGE'],
    ['storage', 32, 'READ_EXTERNAL_STORAGE'],
    ['storage', 33, undefined],
    ['allFiles', 24, 'WRITE_EXTERNAL_STORAGE'],
    ['allFiles', 29, 'WRITE_EXTERNAL_STORAGE'],
    ['allFiles', 30, undefined],
    ['allFiles', 35, undefined],
  ])('on Android %s at API %i is %s', (kind, apiLevel, permission) => {
    expect(androidPermissionFor('android', kind, apiLevel)).toBe(permission);
  });

  it.each<PermissionKind>(['photos', 'storage', 'allFiles'])('is nothing on iOS for %s', (kind) => {
    expect(androidPermissionFor('ios', kind, 33)).toBeUndefined();
    expect(androidPermissionFor('ios', kind, 29)).toBeUndefined();
  });
});

describe('statusFromLibrary', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['limited', 'limited'],
    ['blocked', 'permanentlyDenied'],
    ['unavailable', 'unavailable'],
  ] as const)('maps %s to %s', (library, status) => {
    expect(statusFromLibrary(library)).toBe(status);
  });
});

describe('createDevicePermissions', () => {
  it('asks the library under the full Android name and maps its answer', async () => {
    jest.mocked(check).mockResolvedValueOnce('blocked');
    jest.mocked(request).mockResolvedValueOnce('denied');
    const permissions = createDevicePermissions('android');

    await expect(permissions.check('allFiles', 29)).resolves.toBe('permanentlyDenied');
    await expect(permissions.request('photos', 34)).resolves.toBe('denied');
    expect(jest.mocked(check).mock.calls).toEqual([['android.permission.WRITE_EXTERNAL_STORAGE']]);
    expect(jest.mocked(request).mock.calls).toEqual([['android.permission.READ_MEDIA_IMAGES']]);
  });

  it.each([
    ['android', 'photos', 32],
    ['android', 'storage', 33],
    ['android', 'allFiles', 30],
    ['ios', 'photos', 33],
  ] as const)('reports unavailable without asking (%s, %s, API %i)', async (os, kind, apiLevel) => {
    const permissions = createDevicePermissions(os);
    await expect(permissions.check(kind, apiLevel)).resolves.toBe('unavailable');
    await expect(permissions.request(kind, apiLevel)).resolves.toBe('unavailable');
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  it("opens the app's settings page", async () => {
    await createDevicePermissions('android').openAppSettings();
    expect(jest.mocked(openSettings).mock.calls).toEqual([['application']]);
  });
});
