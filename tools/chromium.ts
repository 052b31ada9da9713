import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

/** Chromium from CHROMIUM_PATH or the PATH; these suites fail rather than skip without one. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // Not this one.
    }
  }
  throw new Error('No Chromium found: apt-get install chromium (or set CHROMIUM_PATH)');
}

const SYSTEM_FONTS = '/etc/fonts/fonts.conf';

/**
 * A fontconfig file that keeps the machine's fonts but rejects every Chinese, Japanese and colour
 * (emoji) one, so Chinese text and emoji in the browser show real glyphs only through the
 * preview's web fonts, whatever is installed here.
 */
function fontsWithoutCjk(): string | undefined {
  if (!existsSync(SYSTEM_FONTS)) return undefined;
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'zorbel-fonts-')), 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>
<fontconfig>
  <include ignore_missing="yes">${SYSTEM_FONTS}</include>
  <selectfont>
    <rejectfont>
      <pattern><patelt name="lang"><string>zh-cn</string></patelt></pattern>
      <pattern><patelt name="lang"><string>zh-tw</string></patelt></pattern>
      <pattern><patelt name="lang"><string>ja</string></patelt></pattern>
      <pattern><patelt name="color"><bool>true</bool></patelt></pattern>
    </rejectfont>
  </selectfont>
</fontconfig>
`,
  );
  return file;
}

/** `extraArgs` go after the suites' fixed flags (e.g. a host-resolver rule). */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const fonts = fontsWithoutCjk();
  return chromium.launch({
    executablePath: findChromium(),
    env: fonts === undefined ? process.env : { ...process.env, FONTCONFIG_FILE: fonts },
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
