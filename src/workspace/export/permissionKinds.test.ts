import { storagePermissionKinds } from './permissionKinds';

describe('storagePermissionKinds', () => {
  it.each([
    [24, 'allFiles', 'storage'],
    [29, 'allFiles', 'storage'],
    [30, 'storage', 'storage'],
    [32, 'storage', 'storage'],
    [33, 'photos', 'photos'],
    [35, 'photos', 'photos'],
  ])('API %i checks %s and requests %s', (apiLevel, check, request) => {
    expect(storagePermissionKinds(apiLevel)).toEqual({ check, request });
  });
});
