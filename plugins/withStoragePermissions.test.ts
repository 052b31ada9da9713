import { AndroidConfig } from 'expo/config-plugins';

import { parseManifest } from './testing/parseManifest';
import { declareStoragePermissions } from './withStoragePermissions';

const EXPECTED_STORAGE = [
  {
    'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
    'android:maxSdkVersion': '29',
    'tools:replace': 'android:maxSdkVersion',
  },
  {
    'android:name': 'android.permission.READ_EXTERNAL_STORAGE',
    'android:maxSdkVersion': '32',
    'tools:replace': 'android:maxSdkVersion',
  },
  { 'android:name': 'android.permission.READ_MEDIA_IMAGES' },
];

function manifest(permissions: string, application = ''): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
${permissions}
  <application android:name=".MainApplication"${application}>
    <activity android:name=".MainActivity" />
  </application>
</manifest>`;
}

describe('declareStoragePermissions', () => {
  const INTERNET = [{ 'android:name': 'android.permission.INTERNET' }];

  it.each([
    ['no permissions', '', []],
    [
      "the template's storage permissions",
      `  <uses-permission android:name="android.permission.INTERNET" />
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" />
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" />`,
      INTERNET,
    ],
    [
      'removal markers and a conflicting maxSdkVersion',
      `  <uses-permission android:name="android.permission.INTERNET" />
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove" />
  <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove" />
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="18" />
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" />`,
      INTERNET,
    ],
  ])('declares exactly the storage permissions over %s', async (_label, permissions, others) => {
    const result = declareStoragePermissions(await parseManifest(manifest(permissions)));
    const entries = (result.manifest['uses-permission'] ?? []).map((entry) => entry.$);
    expect(entries).toEqual([...others, ...EXPECTED_STORAGE]);
  });

  it('drops same-named entries from uses-permission-sdk-23 and keeps the rest', async () => {
    const result = declareStoragePermissions(
      await parseManifest(
        manifest(`  <uses-permission-sdk-23 android:name="android.permission.READ_EXTERNAL_STORAGE" />
  <uses-permission-sdk-23 android:name="android.permission.CAMERA" />`),
      ),
    );
    expect((result.manifest['uses-permission-sdk-23'] ?? []).map((entry) => entry.$)).toEqual([
      { 'android:name': 'android.permission.CAMERA' },
    ]);
  });

  it.each([
    ['unset', ''],
    ['false', ' android:requestLegacyExternalStorage="false"'],
  ])('turns on legacy external storage when it was %s', async (_label, attribute) => {
    const result = declareStoragePermissions(await parseManifest(manifest('', attribute)));
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(result);
    expect(application.$['android:requestLegacyExternalStorage']).toBe('true');
    expect(application.$['android:name']).toBe('.MainApplication');
  });
});
