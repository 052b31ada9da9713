import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { setSensorPortrait } from './withPortraitBothWays';

async function manifestWithActivity(
  attributes: string,
): Promise<AndroidConfig.Manifest.AndroidManifest> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorbel-manifest-'));
  try {
    const file = path.join(dir, 'AndroidManifest.xml');
    fs.writeFileSync(
      file,
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication">
    <activity android:name=".OtherActivity" android:screenOrientation="landscape" />
    <activity android:name=".MainActivity"${attributes} />
  </application>
</manifest>`,
    );
    return await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('setSensorPortrait', () => {
  it.each([
    ['no orientation', ''],
    ['upright portrait from the built-in step', ' android:screenOrientation="portrait"'],
  ])('sets sensorPortrait on the main activity with %s', async (_label, attributes) => {
    const manifest = setSensorPortrait(await manifestWithActivity(attributes));
    const activities = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).activity ?? [];
    const orientation = Object.fromEntries(
      activities.map((activity) => [
        activity.$['android:name'],
        activity.$['android:screenOrientation'],
      ]),
    );
    expect(orientation).toEqual({
      '.OtherActivity': 'landscape',
      '.MainActivity': 'sensorPortrait',
    });
  });
});
