/**
 * The shipped Android bytecode on the headless phone with a real native side: its asset server
 * on node:net sockets, its web view a Chromium page showing the editor from that server, its
 * fetch speaking HTTP to the development backend, its files and stores on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/server';
import type { HeadlessReport } from '../headless/host';
import { realPhone, type RealPhone } from '../headless/nodeSide/phone';
import { androidExport, headlessEngine, runHeadless, type HeadlessRun } from '../headless/run';
import { cleartextHosts, type BuildSettings } from '../src/config/settings';
import { launchChromium } from '../tools/chromium';
import { exportSettings } from './support/headlessBackend';

const engine = headlessEngine();
const describeOnV1 = engine === undefined ? describe.skip : describe;
const JOURNEYS = path.join(__dirname, 'headless', 'journeys.ts');

function passed(run: HeadlessRun): HeadlessReport {
  if (run.kind === 'crashed') throw new Error(`the device crashed: ${run.reason}\n${run.output}`);
  const { report } = run;
  if (report.journey.kind === 'failed') {
    const seen = {
      exceptions: report.exceptions,
      logs: report.logs.slice(-10),
      calls: report.calls.slice(-12).map((call) => `${call.module}.${call.method}`),
    };
    throw new Error(`${report.journey.reason}\n${JSON.stringify(seen, null, 1)}`);
  }
  expect(report.exceptions).toEqual([]);
  return report;
}

const recorded = (report: HeadlessReport, method: string): readonly unknown[] =>
  report.calls.find((call) => call.module === 'journey' && call.method === method)?.args ?? [];

describeOnV1('the headless phone', () => {
  let settings: BuildSettings;
  let backend: DevServer;
  let browser: Browser;
  const scratch: string[] = [];

  beforeAll(async () => {
    settings = exportSettings(androidExport().appConfig);
    backend = await startDevServer({
      port: 0,
      settings,
      data: { kind: 'memory' },
      log: () => undefined,
    });
    browser = await launchChromium();
  }, 600_000);
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    for (const folder of scratch) rmSync(folder, { recursive: true, force: true });
  });

  /** A phone with an empty disk and browser profile, whose backend is the suite's. */
  async function newPhone(): Promise<{
    phone: RealPhone;
    context: BrowserContext;
    folder: string;
  }> {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'zorbel-phone-'));
    scratch.push(folder);
    const context = await browser.newContext({ viewport: { width: 390, height: 820 } });
    const backendOrigin = new URL(settings.apiBaseUrl).origin;
    const phone = realPhone({
      folder,
      browser: context,
      cleartextHosts: cleartextHosts(settings),
      route: (origin) =>
        origin === backendOrigin ? { host: '127.0.0.1', port: backend.port } : undefined,
    });
    return { phone, context, folder };
  }

  it('first start: consent, quick sign-in, the editor drawn from the app server on Hermes', async () => {
    const { phone, folder } = await newPhone();
    const screenshot = path.join(folder, 'editor.png');
    const report = passed(
      await runHeadless(
        JOURNEYS,
        { journey: 'phoneFirstStart', params: { screenshot } },
        { phone, timeoutMs: 120_000 },
      ),
    );
    const [page] = recorded(report, 'page');
    expect(page).toEqual({
      origin: 'http://localhost:62035',
      canvas: 1080,
      title: 'Zorbel 海报编辑器',
    });
  }, 300_000);
});
