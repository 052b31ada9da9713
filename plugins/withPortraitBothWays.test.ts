import { AndroidConfig } from 'expo/config-plugins';

import { parseManifest } from './testing/parseManifest';
import { setSensorPortrait } from './withPortraitBothWays';

function manifestWithActivity(attributes: string): Promise<AndroidConfig.Manifest.AndroidManifest> {
  return parseManifest(
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication">
    <activity android:name=".OtherActivity" android:screenOrientation="landscape" />
    <activity android:name=".MainActivity"${attributes} />
  </application>
</manifest>`,
  );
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
