/**
 * The page address says "localhost", which Chromium (like the device's web view) may resolve to
 * ::1 or 127.0.0.1. With another program waiting on [::1], the address the app hands the web view
 * must still only ever reach the app's own server.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { createFolderAssetReader } from '../src/platform/node/assetReader';
import { createNodeTcpServerPort } from '../src/platform/node/tcpServer';
import { EDITOR_DOCUMENTS } from '../src/workspace/server/assetServer';
import { createLocalServerManager } from '../src/workspace/server/localServerManager';
import { findChromium, launchChromium } from '../tools/chromium';
import { captureLog } from '../tools/logCapture';
import { closeServer, freePort, impostorServer } from '../tools/net';

// Without Chromium the suite stops here, with that one message, before any hook runs.
findChromium();

jest.setTimeout(30_000);

let browser: Browser;
let folder: string;
let impostors: net.Server[];

beforeAll(async () => {
  browser = await launchChromium();
  folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-loopback-'));
  await writeFile(path.join(folder, 'index.html'), '<title>editor</title><p>EDITOR</p>');
});

afterAll(async () => {
  await browser?.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  captureLog();
  impostors = [];
});

afterEach(() => Promise.all(impostors.map(closeServer)));

it('localhost:PORT reaches the app, never a program waiting on [::1]', async () => {
  const primaryPort = await freePort();
  const fallbackPort = await freePort();
  impostors.push(await impostorServer(primaryPort, '::1', '<p>IMPOSTOR</p>'));
  const manager = createLocalServerManager(
    {
      tcp: createNodeTcpServerPort(),
      reader: createFolderAssetReader(folder, EDITOR_DOCUMENTS.documentRoot),
    },
    { primaryPort, fallbackPort },
  );
  try {
    await expect(manager.start()).resolves.toBe(true);
    // Late-comers cannot slip in beside the running server either.
    await expect(impostorServer(manager.port, '::1')).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
    const seen: string[] = [];
    // Fresh contexts each time, so no pooled connection decides the address for the next load.
    for (let i = 0; i < 5; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(manager.pageAddress);
      seen.push(await page.locator('p').innerText());
      await context.close();
    }
    expect(seen).toEqual(Array(5).fill('EDITOR'));
  } finally {
    await manager.stop();
  }
});
