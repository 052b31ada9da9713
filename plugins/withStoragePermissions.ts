import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type UsesPermission = AndroidConfig.Manifest.ManifestUsesPermission;

export interface StoragePermission {
  readonly name: string;
  /** The last API level that grants it; absent: every level. */
  readonly maxSdkVersion?: number;
}

/** What exporting into Download needs at each API level, and nothing beyond. */
export const STORAGE_PERMISSIONS: readonly StoragePermission[] = [
  // Writing to shared storage needs no permission from API 30 on.
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 29 },
  // Replaced by the media permissions from API 33 on.
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
  { name: 'android.permission.READ_MEDIA_IMAGES' },
];

type PermissionAttributes = UsesPermission['$'] & {
  'android:maxSdkVersion'?: string;
  'tools:replace'?: string;
};

function usesPermission(permission: StoragePermission): UsesPermission {
  const attributes: PermissionAttributes = { 'android:name': permission.name };
  if (permission.maxSdkVersion !== undefined) {
    attributes['android:maxSdkVersion'] = String(permission.maxSdkVersion);
    // Libraries declare these too, without a limit or with another one. Without the marker the
    // merger keeps our limit over a library's missing one but stops the build on a different one
    // (expo-file-system says 32); with it our value is the merged one either way.
    attributes['tools:replace'] = 'android:maxSdkVersion';
  }
  return { $: attributes };
}

/**
 * Declares the storage permissions, replacing any entry of the same name (the template's, or a
 * removal marker), so that they win over the libraries' declarations in the merged manifest, and
 * lets API 29 keep direct file paths into Download.
 */
export function declareStoragePermissions(manifest: AndroidManifest): AndroidManifest {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const names = new Set(STORAGE_PERMISSIONS.map((permission) => permission.name));
  const others = (entries: readonly UsesPermission[] | undefined): UsesPermission[] =>
    (entries ?? []).filter((entry) => !names.has(entry.$['android:name']));

  manifest.manifest['uses-permission'] = [
    ...others(manifest.manifest['uses-permission']),
    ...STORAGE_PERMISSIONS.map(usesPermission),
  ];
  const sdk23 = manifest.manifest['uses-permission-sdk-23'];
  if (sdk23 !== undefined) manifest.manifest['uses-permission-sdk-23'] = others(sdk23);

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:requestLegacyExternalStorage'] = 'true';
  return manifest;
}

const withStoragePermissions: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = declareStoragePermissions(mod.modResults);
    return mod;
  });

export default withStoragePermissions;
