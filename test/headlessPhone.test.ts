/**
 * The shipped Android bytecode on the headless phone with a real native side: its asset server
 * on node:net sockets, its web view a Chromium page showing the editor from that server, its
 * fetch speaking HTTP to the development backend, its files and stores on disk.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/server';
import type { HeadlessReport } from '../headless/host';
import { PUBLIC_DOWNLOAD } from '../headless/nodeSide/files';
import {
  phoneBrowserArgs,
  privateLoopback,
  realPhone,
  type RealPhone,
} from '../headless/nodeSide/phone';
import { androidExport, headlessEngine, runHeadless } from '../headless/run';
import { cleartextHosts, type BuildSettings } from '../src/config/settings';
import { launchChromium } from '../tools/chromium';
import { GREETING } from './headless/phoneTexts';
import { exportSettings } from './support/headlessBackend';
import { JOURNEYS, passed, recorded } from './support/headlessRuns';
import { decodePng } from './support/pngSize';

const engine = headlessEngine();
const describeOnV1 = engine === undefined ? describe.skip : describe;
const EDITOR = 'http://localhost:62035';

/** How the suite's front of the backend answers quick sign-in. */
type SignInReply = 'direct' | 'trickle' | 'silent';

const TRICKLE_GAP_MS = 4_000;
const TRICKLE_PIECES = 4;
const SILENCE_MS = 12_000;

describeOnV1('the headless phone', () => {
  let settings: BuildSettings;
  let backend: DevServer | undefined;
  let backendPort = 0;
  let front: http.Server;
  let signInReply: SignInReply = 'direct';
  let browser: Browser;
  const loopback = privateLoopback();
  const scratch: string[] = [];
  const dataFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'zorbel-backend-')), 'data.json');
  scratch.push(path.dirname(dataFile));

  async function startBackend(): Promise<void> {
    backend = await startDevServer({
      port: backendPort,
      settings,
      data: { kind: 'file', path: dataFile },
      log: () => undefined,
    });
    backendPort = backend.port;
  }

  async function stopBackend(): Promise<void> {
    await backend?.close();
    backend = undefined;
  }

  /** The backend as the phone reaches it: each reply passed on, quick sign-in's as told. */
  function startFront(): Promise<http.Server> {
    const server = http.createServer((request, response) => {
      const body: Buffer[] = [];
      request.on('data', (chunk: Buffer) => body.push(chunk));
      request.on('end', () => {
        const forward = http.request(
          {
            host: '127.0.0.1',
            port: backendPort,
            method: request.method,
            path: request.url,
            headers: request.headers,
          },
          (reply) => {
            const slow =
              request.url?.endsWith('/tool/user/login/v1') === true ? signInReply : 'direct';
            const pieces: Buffer[] = [];
            reply.on('data', (chunk: Buffer) => pieces.push(chunk));
            reply.on('end', () => {
              const whole = Buffer.concat(pieces);
              const headers = { ...reply.headers, 'content-length': String(whole.length) };
              response.writeHead(reply.statusCode ?? 502, headers);
              if (slow === 'direct') {
                response.end(whole);
                return;
              }
              if (slow === 'silent') {
                // The head, then nothing.
                response.flushHeaders();
                setTimeout(() => response.destroy(), SILENCE_MS);
                return;
              }
              const size = Math.ceil(whole.length / TRICKLE_PIECES);
              const send = (index: number): void => {
                const piece = whole.subarray(index * size, (index + 1) * size);
                if (index === TRICKLE_PIECES - 1) response.end(piece);
                else {
                  response.write(piece);
                  setTimeout(() => send(index + 1), TRICKLE_GAP_MS);
                }
              };
              response.flushHeaders();
              setTimeout(() => send(0), TRICKLE_GAP_MS);
            });
          },
        );
        forward.on('error', () => response.destroy());
        forward.end(Buffer.concat(body));
      });
    });
    return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
  }

  beforeAll(async () => {
    settings = exportSettings(androidExport().appConfig);
    await startBackend();
    front = await startFront();
    browser = await launchChromium(phoneBrowserArgs(loopback));
  }, 600_000);
  afterAll(async () => {
    await browser?.close();
    await stopBackend();
    front?.closeAllConnections();
    await new Promise((done) => front?.close(done));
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
    const frontPort = (front.address() as { port: number }).port;
    const phone = realPhone({
      folder,
      browser: context,
      loopback,
      cleartextHosts: cleartextHosts(settings),
      route: (origin) =>
        origin === backendOrigin ? { host: '127.0.0.1', port: frontPort } : undefined,
      testOps: {
        'backend.start': () => startBackend(),
        'backend.smsCode': (phoneNumber: string) => backend?.lastSmsCode(phoneNumber) ?? null,
      },
    });
    return { phone, context, folder };
  }

  const start = (phone: RealPhone, journey: string, params: Record<string, string> = {}) =>
    runHeadless(JOURNEYS, { journey, params }, { phone, timeoutMs: 120_000 });

  /** What the page's origin keeps in this browser profile, looked at from a blank page there. */
  async function pageStorage(context: BrowserContext, origin: string) {
    const page = await context.newPage();
    await page.route(`${origin}/**`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>probe</title>',
      }),
    );
    await page.goto(`${origin}/probe.html`);
    const kept = (await page.evaluate(`(async () => ({
      localStorage: Object.keys(localStorage),
      indexedDB: (await indexedDB.databases()).map((db) => db.name),
      caches: await caches.keys(),
    }))()`)) as { localStorage: string[]; indexedDB: string[]; caches: string[] };
    await page.close();
    return kept;
  }

  describe('one person through the app', () => {
    let phone: RealPhone;
    let context: BrowserContext;
    let folder: string;
    beforeAll(async () => {
      ({ phone, context, folder } = await newPhone());
    });

    it('first start: consent, quick sign-in, the editor from the app server; typed, saved, exported', async () => {
      const screenshot = path.join(folder, 'editor.png');
      const report = passed(await start(phone, 'phoneFirstStart', { screenshot }));
      expect(report.snapshots.consent).toEqual(expect.arrayContaining(['同意并继续']));
      const [page, bridge] = recorded(report, 'page');
      expect(page).toEqual({ origin: EDITOR, canvas: [1080, 1350] });
      // The page script was in before the editor's first line ran.
      expect(bridge).toBe(`object:${EDITOR}/editor.js`);
      expect(decodePng(readFileSync(screenshot))).toEqual({ kind: 'png', width: 390, height: 820 });
      expect(report.snapshots['文件已保存到下载目录！']).toContain('文件已保存到下载目录！');
      // The exports, as files in the phone's Download folder.
      const files = [...phone.disk.downloads()];
      const picture = files.find(([name]) => /^Zorbel_\d{6}\.png$/.test(name));
      const project = files.find(([name]) => /^Zorbel_\d{6}\.json$/.test(name));
      expect(files).toHaveLength(2);
      expect(decodePng(picture?.[1] ?? Buffer.alloc(0))).toEqual({
        kind: 'png',
        width: 1080,
        height: 1350,
      });
      expect(JSON.parse(project?.[1].toString('utf8') ?? 'null')).toMatchObject({
        headline: GREETING,
      });
      expect(report.files).toHaveProperty([`${PUBLIC_DOWNLOAD}/${picture?.[0] ?? ''}`]);
    }, 300_000);

    it('a start with the stored session: the workspace, the draft still there', async () => {
      const report = passed(await start(phone, 'phoneRestart'));
      expect(report.snapshots.workspace).toEqual([]);
      expect(recorded(report, 'headline')).toEqual([GREETING]);
    }, 300_000);

    it("sign-out from the editor's link: the page's storage is emptied, the next person sees none of it", async () => {
      expect((await pageStorage(context, EDITOR)).localStorage.length).toBeGreaterThan(0);
      const out = passed(await start(phone, 'phoneSignOut'));
      expect(out.snapshots.dialog).toEqual(expect.arrayContaining(['退出登录', '退出']));
      expect(await pageStorage(context, EDITOR)).toEqual({
        localStorage: [],
        indexedDB: [],
        caches: [],
      });
      const second = passed(await start(phone, 'phoneSecondUser', { phone: '13800000002' }));
      const [headline, keys] = recorded(second, 'second user');
      expect(headline).not.toContain(GREETING);
      expect(JSON.stringify(keys)).not.toContain('poster');
    }, 300_000);
  });

  it('the backend down at start: 初始化失败，请重启应用, then a tap once it is back', async () => {
    const { phone } = await newPhone();
    passed(await start(phone, 'phoneFirstStart'));
    await stopBackend();
    const report = passed(await start(phone, 'phoneBackendDown'));
    expect(report.snapshots.failed).toContain('初始化失败，请重启应用');
    expect(backend).toBeDefined();
  }, 300_000);

  it.each([
    ['trickles in over 16 s', 'trickle', true],
    ['stops for 10 s after its head', 'silent', false],
  ] as const)(
    'a sign-in reply that %s (the fetch path at its shipped timeouts)',
    async (_label, how, signedIn) => {
      const { phone } = await newPhone();
      signInReply = how;
      try {
        const report = passed(await start(phone, 'phoneSlowSignIn'));
        expect(recorded(report, 'signed in')).toEqual([signedIn]);
        if (!signedIn) expect(report.snapshots['after sign-in']).toContain('一键登录');
      } finally {
        signInReply = 'direct';
      }
    },
    300_000,
  );

  /** Another program on the phone holding the app's first port (its IPv4 loopback). */
  async function holdPort(port: number): Promise<ChildProcess> {
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `require('node:net').createServer().listen(${port}, ${JSON.stringify(loopback.v4)}, () => console.log('held'))`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise<void>((resolve, reject) => {
      holder.stdout?.once('data', () => resolve());
      holder.once('exit', (code) => reject(new Error(`the port holder ended: ${code}`)));
    });
    return holder;
  }

  // Page storage belongs to an origin, and the origin changes with the port: the sign-out served
  // from 8080 leaves localhost:62035 as it was, so the next person's editor there must be cleared
  // before it runs.
  it('the first port taken at a sign-out: the next person sees nothing of the last on either port', async () => {
    const { phone, context } = await newPhone();
    passed(await start(phone, 'phoneFirstStart'));
    const holder = await holdPort(62035);
    let out: HeadlessReport;
    try {
      out = passed(await start(phone, 'phoneSignOut'));
    } finally {
      holder.kill();
    }
    expect(recorded(out, 'origin')).toEqual(['http://localhost:8080']);
    const second = passed(await start(phone, 'phoneSecondUser', { phone: '13800000003' }));
    const [headline, keys] = recorded(second, 'second user');
    expect(headline).not.toContain(GREETING);
    expect(JSON.stringify(keys)).not.toContain('poster');
    expect(JSON.stringify(await pageStorage(context, EDITOR))).not.toContain(GREETING);
  }, 300_000);
});
