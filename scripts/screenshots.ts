// Takes screenshots of the main screens of the browser preview into docs/screens/, in a phone
// window (390 × 844) and in a desktop window (1440 × 900). Uses the web export named by
// ZORBEL_WEB_EXPORT, or builds one; the servers take free ports. Refuses to save a screen whose
// Chinese text would show as boxes.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { launchChromium } from '../tools/chromium';
import { assertRealGlyphs } from '../tools/glyphs';
import {
  ROOT,
  editorFrame,
  runAll,
  settled,
  startPreviewStack,
  type PreviewStack,
} from '../tools/previewStack';

export const WINDOWS = [
  { folder: 'phone', width: 390, height: 844 },
  { folder: 'desktop', width: 1440, height: 900 },
] as const;

async function shoot(page: Page, file: string, waitFor: Locator): Promise<void> {
  await settled(waitFor);
  await assertRealGlyphs(page);
  await page.screenshot({ path: path.join(ROOT, file) });
  console.log(file);
}

async function shootAll(
  browser: Browser,
  stack: PreviewStack,
  window: (typeof WINDOWS)[number],
): Promise<void> {
  const folder = path.join('docs/screens', window.folder);
  await mkdir(path.join(ROOT, folder), { recursive: true });
  const context = await browser.newContext({
    viewport: { width: window.width, height: window.height },
  });
  try {
    const page = await context.newPage();
    const byTestId = (id: string) => page.locator(`[data-testid="${id}"]`);
    const file = (name: string) => path.join(folder, `${name}.png`);

    await page.goto(stack.shellUrl);
    const consent = byTestId('consent-dialog');
    await shoot(page, file('consent'), consent);

    await consent.getByText('《用户协议》').first().click();
    await page.frameLocator('[data-testid="document-web-view"] iframe').locator('h1').waitFor();
    await shoot(page, file('agreement-viewer'), byTestId('viewer-title'));
    await byTestId('viewer-back').click();

    await settled(consent);
    await byTestId('consent-accept').click();
    await shoot(page, file('quick-sign-in'), byTestId('quick-sign-in'));

    await byTestId('consent-checkbox').click();
    await byTestId('phone-sign-in').click();
    await shoot(page, file('phone-sign-in'), byTestId('sign-in'));
    await byTestId('close-button').click();

    await settled(byTestId('quick-sign-in'));
    await byTestId('quick-sign-in').click();
    const frame = await editorFrame(page);
    // The editor draws the poster again once its fonts are in; nothing here nudges it.
    await frame.evaluate(() => document.fonts.ready.then(() => undefined));
    await shoot(page, file('workspace'), byTestId('workspace-web-view'));

    await frame.evaluate(() => {
      document.querySelector<HTMLAnchorElement>('a[href="dialog://contact"]')?.click();
    });
    await shoot(page, file('contact-dialog'), byTestId('account-dialog'));
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const stack = await startPreviewStack((line) => console.log(line));
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    for (const window of WINDOWS) await shootAll(browser, stack, window);
  } finally {
    const opened = browser;
    await runAll([async () => opened?.close(), () => stack.stop()]);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
