// Takes phone-sized screenshots of the main screens of the browser preview into docs/screens/.
// Uses the web export named by ZORBEL_WEB_EXPORT, or builds one; the servers take free ports.
import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { launchChromium } from '../test/support/chromium';
import { ROOT, editorFrame, settled, startPreviewStack } from '../test/e2e/previewStack';

const OUT = path.join(ROOT, 'docs/screens');

function warnWithoutCjkFont(): void {
  try {
    if (execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '') return;
  } catch {
    // No fontconfig: the same warning applies.
  }
  console.warn('No Chinese font found (fc-list :lang=zh): the text will show as boxes.');
}

async function shoot(page: Page, name: string, waitFor: Locator): Promise<void> {
  await settled(waitFor);
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
  console.log(`docs/screens/${name}.png`);
}

async function main(): Promise<void> {
  warnWithoutCjkFont();
  await mkdir(OUT, { recursive: true });
  const stack = await startPreviewStack((line) => console.log(line));
  const browser = await launchChromium().catch(async (error: unknown) => {
    await stack.stop();
    throw error;
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const byTestId = (id: string) => page.locator(`[data-testid="${id}"]`);

    await page.goto(stack.shellUrl);
    const consent = byTestId('consent-dialog');
    await shoot(page, 'consent', consent);

    await consent.getByText('《用户协议》').first().click();
    const viewer = page.frameLocator('[data-testid="document-web-view"] iframe');
    await viewer.locator('body').waitFor();
    await page.waitForLoadState('networkidle');
    await shoot(page, 'agreement-viewer', byTestId('viewer-title'));
    await byTestId('viewer-back').click();

    await settled(consent);
    await byTestId('consent-accept').click();
    await shoot(page, 'quick-sign-in', byTestId('quick-sign-in'));

    await byTestId('consent-checkbox').click();
    await byTestId('phone-sign-in').click();
    await shoot(page, 'phone-sign-in', byTestId('sign-in'));
    await byTestId('close-button').click();

    await settled(byTestId('quick-sign-in'));
    await byTestId('quick-sign-in').click();
    const frame = await editorFrame(page);
    // The editor keeps a connection open, so the network never goes idle; fonts are what lag.
    await frame.evaluate(() => document.fonts.ready.then(() => undefined));
    await shoot(page, 'workspace', byTestId('workspace-web-view'));

    await frame.evaluate(() => {
      document.querySelector<HTMLAnchorElement>('a[href="dialog://contact"]')?.click();
    });
    await shoot(page, 'contact-dialog', byTestId('account-dialog'));
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
