/*
 * Turns manifest text into Expo's parsed form through a temporary file, since the reader takes a
 * path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

/** Parses manifest text the way prebuild reads the generated file. */
export async function parseManifest(xml: string): Promise<AndroidConfig.Manifest.AndroidManifest> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorbel-manifest-'));
  try {
    const file = path.join(dir, 'AndroidManifest.xml');
    fs.writeFileSync(file, xml);
    // Without the await, finally would delete the folder before the read finished.
    return await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
