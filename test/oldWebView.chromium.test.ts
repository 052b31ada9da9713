/**
 * The demo editor in Chromium made to behave like an older Android System WebView: the style
 * sheet loses what such an engine drops (min(), inset, aspect-ratio, dvh and, in boxes laid out
 * by flex, gap), and Array.prototype.at is gone. The editor must lay out as on a current engine,
 * with 导出图片 on screen.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { transform } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createFolderAssetReader } from '../src/platform/node/assetReader';
import { createNodeTcpServerPort } from '../src/platform/node/tcpServer';
import { AssetServer, EDITOR_DOCUMENTS } from '../src/workspace/server/assetServer';
import { MIN_WEBVIEW_MAJOR } from '../src/workspace/webViewVersion';
import { findChromium, launchChromium } from '../tools/chromium';
import { freePort } from '../tools/net';

// Without Chromium the suite stops here, with that one message, before any hook runs.
findChromium();

jest.setTimeout(60_000);

const EDITOR_FOLDER = path.resolve(__dirname, '../assets/dist');
const PHONE = { width: 390, height: 844 };

/** What an engine before Chrome 79 (and 84, 87, 88, 108) makes of the style sheet. */
function asOldEngine(css: string): string {
  return css
    .split('}')
    .map((block) => {
      const flexBox = /display:\s*(inline-)?flex|flex-direction/.test(block);
      return block
        .split('\n')
        .filter(
          (line) =>
            !/^\s*(inset|aspect-ratio)\s*:/.test(line) &&
            !/:[^;]*\b(min|max|clamp)\(/.test(line) &&
            !/dvh/.test(line) &&
            !(flexBox && /^\s*(row-|column-)?gap\s*:/.test(line)),
        )
        .join('\n');
    })
    .join('}');
}

let browser: Browser;
let server: AssetServer;
let context: BrowserContext;
let css: string;

beforeAll(async () => {
  browser = await launchChromium();
  server = new AssetServer(
    { ...EDITOR_DOCUMENTS, port: await freePort() },
    {
      tcp: createNodeTcpServerPort(),
      reader: createFolderAssetReader(EDITOR_FOLDER, EDITOR_DOCUMENTS.documentRoot),
    },
  );
  await server.start();
  css = await readFile(path.join(EDITOR_FOLDER, 'editor.css'), 'utf8');
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  context = await browser.newContext({ viewport: PHONE });
});

afterEach(async () => {
  await context.close();
});

async function openEditor(old: boolean): Promise<Page> {
  const page = await context.newPage();
  if (old) {
    await page.route('**/editor.css', (route) =>
      route.fulfill({ contentType: 'text/css', body: asOldEngine(css) }),
    );
    await page.addInitScript(() => {
      delete (Array.prototype as { at?: unknown }).at;
      // Flex gap cannot be taken out of Chromium: the editor's probe is told it is missing.
      const real = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight');
      Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
        get(this: HTMLElement) {
          const height = real?.get?.call(this) as number;
          return this.style.rowGap === '1px' ? 0 : height;
        },
      });
    });
  }
  await page.goto(`http://localhost:${server.port}/index.html`);
  await page.evaluate(
    () => (window as unknown as { zorbelEditor: { ready: Promise<void> } }).zorbelEditor.ready,
  );
  return page;
}

/** Where the editor's main pieces are, rounded to whole pixels. */
async function layout(page: Page): Promise<Record<string, readonly number[]>> {
  const boxes: Record<string, readonly number[]> = {};
  for (const [name, selector] of [
    ['poster', '#poster'],
    ['export', '#export-png'],
    ['controls', '#controls'],
    ['first field', '#controls .field:first-child'],
    ['second field', '#controls .field:nth-child(2)'],
    ['reset', '#reset'],
  ] as const) {
    const box = await page.locator(selector).boundingBox();
    boxes[name] = box ? [box.x, box.y, box.width, box.height].map(Math.round) : [];
  }
  return boxes;
}

it('keeps 导出图片 on screen and the layout of a current engine', async () => {
  const currentPage = await openEditor(false);
  expect(await currentPage.evaluate(() => document.documentElement.className)).toBe('');
  const current = await layout(currentPage);
  const oldPage = await openEditor(true);
  expect(await oldPage.evaluate(() => document.documentElement.className)).toBe('no-flex-gap');
  const old = await layout(oldPage);
  expect((old.export?.[1] ?? Infinity) + (old.export?.[3] ?? 0)).toBeLessThanOrEqual(PHONE.height);
  expect(old).toEqual(current);
});

it('keeps only the newest versions without Array.prototype.at', async () => {
  const page = await openEditor(true);
  // As text: the test's own transform would rewrite an async function for another engine.
  const count: unknown = await page.evaluate(`(async () => {
    for (let i = 0; i < 21; i++) await window.zorbelEditor.save();
    return (await window.zorbelEditor.versions()).length;
  })()`);
  expect(count).toBe(20);
});

it('uses no script syntax newer than the oldest WebView the app supports', async () => {
  const code = await readFile(path.join(EDITOR_FOLDER, 'editor.js'), 'utf8');
  // esbuild rewrites what the target lacks; nothing may differ from the untouched output.
  const as = (target: string) => transform(code, { target, loader: 'js' }).then((out) => out.code);
  expect(await as(`chrome${MIN_WEBVIEW_MAJOR}`)).toBe(await as('esnext'));
});
