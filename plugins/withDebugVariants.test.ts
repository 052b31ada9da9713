/*
 * Runs the permission removal on a sample debug manifest held as a string, so no prebuild or file
 * is involved.
 */
import { withoutOverlayPermission } from './withDebugVariants';

// The template's src/debug/AndroidManifest.xml.
const DEBUG_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">

    <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>

    <application android:usesCleartextTraffic="true" tools:targetApi="28" tools:ignore="GoogleAppIndexingWarning" tools:replace="android:usesCleartextTraffic" />
</manifest>`;

it('takes the overlay permission out of a debug manifest and keeps the rest', () => {
  const after = withoutOverlayPermission(DEBUG_MANIFEST);
  expect(after).not.toContain('SYSTEM_ALERT_WINDOW');
  // The whole line goes, indentation and newline included; the blank lines around it stay.
  expect(after).toBe(
    DEBUG_MANIFEST.replace(
      '    <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>\n',
      '',
    ),
  );
  // A second pass finds no match and changes nothing.
  expect(withoutOverlayPermission(after)).toBe(after);
});
