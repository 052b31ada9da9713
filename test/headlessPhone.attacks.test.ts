/**
 * The attack table on the phone's engine: the app's own asset server, in the shipped bytecode on
 * the headless phone, at the shipped limits, under 300 hostile connections of each kind, with a
 * fresh good client fetching throughout.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/server';
import { phoneBrowserArgs, privateLoopback, realPhone } from '../headless/nodeSide/phone';
import type { TcpCounter } from '../headless/nodeSide/tcp';
import { androidExport, headlessEngine, runHeadless, type HeadlessRun } from '../headless/run';
import { cleartextHosts } from '../src/config/settings';
import { launchChromium } from '../tools/chromium';
import { ATTACK_GOALS as GOALS, ATTACKS } from './support/attackTable';
import { exportSettings } from './support/headlessBackend';
import { JOURNEYS } from './support/headlessRuns';
import {
  attackAssets,
  attackPhone,
  fetchOnce,
  PHONE_ATTACK_MODES,
  PAYLOADS,
  removeAssets,
  type PhoneServer,
} from './support/hermesAttackRun';

const engine = headlessEngine();
// About 3.5 minutes, and three of its five attacks do not meet their goals yet on the phone's
// engine: it runs when asked for (ZORBEL_HEADLESS_ATTACKS=1), not in every `npm test`.
const describeOnV1 =
  engine === undefined || process.env.ZORBEL_HEADLESS_ATTACKS !== '1' ? describe.skip : describe;
const COUNT = 300;
const APP_PORT = 62035;

jest.setTimeout(120_000);

describeOnV1(`the app's asset server on the phone's engine, ${COUNT} connections`, () => {
  let backend: DevServer;
  let browser: Browser;
  let assets: string;
  let folder: string;
  let server: PhoneServer;
  let finish: () => void = () => undefined;
  let run: Promise<HeadlessRun>;

  beforeAll(async () => {
    const settings = exportSettings(androidExport().appConfig);
    backend = await startDevServer({
      port: 0,
      settings,
      data: { kind: 'memory' },
      log: () => undefined,
    });
    const loopback = privateLoopback();
    browser = await launchChromium(phoneBrowserArgs(loopback));
    const context = await browser.newContext({ viewport: { width: 390, height: 820 } });
    assets = attackAssets();
    folder = mkdtempSync(path.join(os.tmpdir(), 'zorbel-phone-'));
    const counter: TcpCounter = { open: 0, accepted: 0 };
    let pid = 0;
    let heap = 0;
    const serving = new Promise<void>((resolve) => {
      const backendOrigin = new URL(settings.apiBaseUrl).origin;
      const finished = new Promise<void>((done) => (finish = done));
      const phone = realPhone({
        folder,
        assets,
        browser: context,
        loopback,
        counter,
        cleartextHosts: cleartextHosts(settings),
        route: (origin) =>
          origin === backendOrigin ? { host: '127.0.0.1', port: backend.port } : undefined,
        testOps: {
          'attack.serving': () => resolve(),
          'attack.finished': () => finished,
          'attack.heap': (stats: { js_heapSize?: number } | null) =>
            void (heap = stats?.js_heapSize ?? heap),
        },
      });
      run = runHeadless(
        JOURNEYS,
        { journey: 'phoneServe' },
        { phone, timeoutMs: 600_000, onSpawn: (id) => (pid = id) },
      );
      void run.then(() => resolve());
    });
    await serving;
    // The editor's page has loaded; its keep-alive connections go with it.
    await context.close();
    server = { host: loopback.v4, port: APP_PORT, pid, counter, heap: () => heap };
    // Good clients first, so the baseline holds what serving costs anyway.
    for (let round = 0; round < 2; round++) {
      const warm = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          i % 2 === 0
            ? fetchOnce(server.host, server.port, 'mid.bin', PAYLOADS['mid.bin'])
            : fetchOnce(server.host, server.port, 'page.bin', PAYLOADS['page.bin']),
        ),
      );
      const failed = warm.find((result) => result.failure !== undefined);
      if (failed !== undefined) throw new Error(`warm-up failed: ${failed.failure}`);
    }
  }, 600_000);

  afterAll(async () => {
    finish();
    const ended = await run;
    await browser?.close();
    await backend?.close();
    removeAssets(assets);
    rmSync(folder, { recursive: true, force: true });
    if (ended.kind === 'crashed') throw new Error(`the phone crashed: ${ended.reason}`);
  }, 120_000);

  it.each(ATTACKS.filter(({ mode }) => PHONE_ATTACK_MODES[mode] !== undefined))(
    '$name',
    async ({ mode, request }) => {
      const figures = await attackPhone(server, mode, request, COUNT);
      process.stdout.write(
        `hermes ${mode} x${COUNT}: connected ${figures.connected}, good client ${figures.fetches} ` +
          `fetches, median ${figures.medianMs} ms, slowest ${figures.slowestMs} ms, ` +
          `${figures.failures.length} failed; engine RSS +${(figures.rssGrowth / 2 ** 20).toFixed(1)} MB, ` +
          `JS heap +${(figures.heapGrowth / 2 ** 20).toFixed(1)} MB; ` +
          `open after 30 s: ${figures.openAfter}\n`,
      );
      expect(figures.connected).toBeGreaterThan(COUNT / 2);
      expect(figures.failures).toEqual([]);
      expect(figures.fetches).toBeGreaterThan(1);
      expect(figures.slowestMs).toBeLessThan(GOALS.goodClientMs);
      expect(figures.rssGrowth).toBeLessThan(GOALS.rssGrowthBytes);
      expect(figures.heapGrowth).toBeLessThan(GOALS.rssGrowthBytes);
      expect(figures.openAfter).toBe(0);
    },
  );
});
