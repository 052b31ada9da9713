import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { BLOCKED_PERMISSIONS } from '../plugins/blockedPermissions';
import { PERMISSION_DECISIONS } from '../plugins/permissionDecisions';
import { parseManifest } from '../plugins/testing/parseManifest';
import { declareStoragePermissions } from '../plugins/withStoragePermissions';
import {
  checkLibraryPermissions,
  mergePermissions,
  parsePermissions,
  permissionsOf,
  readLibraryManifests,
  type ManifestSource,
} from './manifestPermissions';

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';

function manifest(body: string): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
${body}
  <application android:name=".MainApplication" />
</manifest>`;
}

async function source(origin: string, body: string): Promise<ManifestSource> {
  return { origin, permissions: await parsePermissions(manifest(body)) };
}

describe('mergePermissions follows the merger rules for uses-permission', () => {
  it.each([
    {
      name: "the app's limit stays over a library's missing one",
      app: `<uses-permission android:name="${WRITE}" android:maxSdkVersion="29" />`,
      libs: [`<uses-permission android:name="${WRITE}" />`],
      merged: { 'android:maxSdkVersion': '29' },
      conflicts: 0,
    },
    {
      name: "a library's limit applies where the app sets none",
      app: `<uses-permission android:name="${WRITE}" />`,
      libs: [`<uses-permission android:name="${WRITE}" android:maxSdkVersion="18" />`],
      merged: { 'android:maxSdkVersion': '18' },
      conflicts: 0,
    },
    {
      name: 'two different limits are a merge error',
      app: `<uses-permission android:name="${WRITE}" android:maxSdkVersion="29" />`,
      libs: [`<uses-permission android:name="${WRITE}" android:maxSdkVersion="32" />`],
      merged: { 'android:maxSdkVersion': '29' },
      conflicts: 1,
    },
    {
      name: "tools:replace makes the app's limit win over any library's",
      app: `<uses-permission android:name="${WRITE}" android:maxSdkVersion="29" tools:replace="android:maxSdkVersion" />`,
      libs: [
        `<uses-permission android:name="${WRITE}" android:maxSdkVersion="32" />`,
        `<uses-permission android:name="${WRITE}" />`,
      ],
      merged: { 'android:maxSdkVersion': '29' },
      conflicts: 0,
    },
    {
      name: 'two libraries that disagree, with the app silent, are a merge error',
      app: '',
      libs: [
        `<uses-permission android:name="${WRITE}" android:maxSdkVersion="28" />`,
        `<uses-permission android:name="${WRITE}" android:maxSdkVersion="32" />`,
      ],
      merged: { 'android:maxSdkVersion': '28' },
      conflicts: 1,
    },
    {
      name: 'tools:remove on the attribute lifts every limit',
      app: `<uses-permission android:name="${WRITE}" tools:remove="android:maxSdkVersion" />`,
      libs: [`<uses-permission android:name="${WRITE}" android:maxSdkVersion="18" />`],
      merged: {},
      conflicts: 0,
    },
    {
      name: 'tools:node="remove" drops the libraries\u2019 element',
      app: `<uses-permission android:name="${WRITE}" tools:node="remove" />`,
      libs: [`<uses-permission android:name="${WRITE}" />`],
      merged: undefined,
      conflicts: 0,
    },
  ])('$name', async ({ app, libs, merged, conflicts }) => {
    const result = mergePermissions(
      await source('app', app),
      await Promise.all(libs.map((body, i) => source(`lib${i}`, body))),
    );
    expect(result.merged.get(WRITE)).toEqual(merged);
    expect(result.conflicts).toHaveLength(conflicts);
  });
});

describe('the app against the native libraries it installs', () => {
  const nodeModules = path.resolve(__dirname, '../node_modules');

  // The main manifest as prebuild writes it: the template's permissions, the blocked markers,
  // then the storage plugin.
  async function appManifest(): Promise<ManifestSource> {
    const template = await parseManifest(
      manifest(`  <uses-permission android:name="android.permission.INTERNET" />
  <uses-permission android:name="${READ}" />
  <uses-permission android:name="${WRITE}" />
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" />
  <uses-permission android:name="android.permission.VIBRATE" />`),
    );
    AndroidConfig.Permissions.removePermissions(template, [...BLOCKED_PERMISSIONS]);
    const blocked = AndroidConfig.Permissions.addBlockedPermissions(template, [
      ...BLOCKED_PERMISSIONS,
    ]);
    return { origin: 'app', permissions: permissionsOf(declareStoragePermissions(blocked)) };
  }

  it("merges to the app's storage limits, without the blocked ones, every permission decided", async () => {
    const libraries = await readLibraryManifests(nodeModules);
    // react-native-blob-util brings both storage permissions without a limit.
    expect(libraries.find((lib) => lib.origin === 'react-native-blob-util')?.permissions).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: WRITE, attributes: {} })]),
    );
    const app = await appManifest();
    const { merged, conflicts } = mergePermissions(app, libraries);
    expect(conflicts).toEqual([]);
    expect(merged.get(WRITE)).toEqual({ 'android:maxSdkVersion': '29' });
    expect(merged.get(READ)).toEqual({ 'android:maxSdkVersion': '32' });
    for (const name of BLOCKED_PERMISSIONS) expect(merged.has(name)).toBe(false);
    expect(checkLibraryPermissions(app, libraries, PERMISSION_DECISIONS)).toEqual(
      expect.not.arrayContaining([expect.objectContaining({ ok: false })]),
    );
  });

  it('fails on a permission that a library brings and the app has not decided about', async () => {
    const libraries = [
      ...(await readLibraryManifests(nodeModules)),
      await source(
        'react-native-camera-thing',
        '<uses-permission android:name="android.permission.CAMERA" />',
      ),
    ];
    const failed = checkLibraryPermissions(await appManifest(), libraries, PERMISSION_DECISIONS)
      .filter((check) => !check.ok)
      .map((check) => check.detail);
    expect(failed).toEqual(['undecided: android.permission.CAMERA from react-native-camera-thing']);
  });
});
