/**
 * The shipped Android bundle on the headless device: the release export's JavaScript on the
 * phone's Hermes (V1) behind a stand-in for React Native's bridgeless host. Journeys check what
 * a person would see (the texts of the recorded tree) and what was stored and sent.
 */
import { readFileSync } from 'node:fs';

import type { HeadlessReport } from '../headless/host';
import {
  androidExport,
  androidExportSource,
  compiledOnce,
  headlessEngine,
  runHeadless,
} from '../headless/run';
import {
  exportSettings,
  replyMaker,
  resumeReplies,
  signInReplies,
  sentTo,
  sessionOf,
  type ReplyMaker,
} from './support/headlessBackend';
import { JOURNEYS, passed } from './support/headlessRuns';

const engine = headlessEngine();
// Without the phone's engine the run says so once (test/support/phoneEngineSetup.ts).
const describeOnV1 = engine === undefined ? describe.skip : describe;

function needed<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} did not run`);
  return value;
}

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

interface Found {
  readonly view: string;
  readonly props: Readonly<Record<string, unknown>>;
  readonly children: readonly Found[];
}

function viewOf(tree: unknown, testID: string): Found | undefined {
  for (const node of tree as readonly Found[]) {
    if (node.props.testID === testID) return node;
    const inner = viewOf(node.children, testID);
    if (inner !== undefined) return inner;
  }
  return undefined;
}

const NOT_IN_BUILD = [
  'EXDevLauncher',
  'ExpoGo',
  'ExpoUpdates',
  'NativeUnimoduleProxy',
  'PlatformLocalStorage',
  'RNC_AsyncSQLiteDBStorage',
  // iOS only.
  'FrameRateLogger',
  'KeyboardObserver',
  'LinkingManager',
];
const UNUSED_HERE = ['IntentAndroid', 'NativePerformanceCxx', 'RNSModule', 'SoundManager'];

/** The script that settles the page's call number `n` with `json`. */
const settle = (n: number, json: string): string =>
  `window.zorbelBridge && window.zorbelBridge.__settle(${JSON.stringify(
    n.toString(16).padStart(32, '0'),
  )}, true, ${JSON.stringify(json)});true;`;

const called = (report: HeadlessReport, module: string, method: string) =>
  report.calls.filter((call) => call.module === module && call.method === method);

describeOnV1('the headless device', () => {
  let backend: ReplyMaker;
  let settings: ReturnType<typeof exportSettings>;
  // The disk the first start leaves behind and the session on it, for the starts after it.
  let firstStart: HeadlessReport | undefined;
  let storedSession: { userId: number; token: string } | undefined;

  beforeAll(async () => {
    settings = exportSettings(androidExport().appConfig);
    backend = await replyMaker(settings);
  }, 600_000);
  afterAll(() => backend?.close());

  /** A start on the disk the first start left, whose automatic sign-in sends this session. */
  async function restart(journey: string, userId: number, token: string) {
    const disk = needed(firstStart, 'the first start');
    return passed(
      await runHeadless(JOURNEYS, {
        journey,
        asyncStorage: disk.asyncStorage,
        secureStore: disk.secureStore,
        replies: await resumeReplies(backend, { userId, token }),
      }),
    );
  }

  it('first start: the consent dialog, 同意, quick sign-in, the workspace', async () => {
    const replies = await signInReplies(backend, settings);
    const report = passed(
      await runHeadless(JOURNEYS, {
        journey: 'firstStart',
        replies,
      }),
    );
    firstStart = report;
    // What the bundle asked for and the host answers with null: modules not in this build, and
    // phone modules the libraries look up but these journeys never use. A new name here is a
    // native module the app now needs: give it a stand-in that follows its Java.
    expect([...report.missing].sort()).toEqual([...NOT_IN_BUILD, ...UNUSED_HERE].sort());
    // The automatic sign-in after the quick one renews the token; the app keeps the renewed one.
    storedSession = sessionOf(settings, replies[2]);
    expect(report.snapshots.consent).toEqual(
      expect.arrayContaining(['用户协议与隐私政策提示', '不同意', '同意并继续']),
    );
    expect(report.snapshots['quick sign-in']).toEqual(
      expect.arrayContaining(['手机号登录', '一键登录', '我已阅读并同意']),
    );
    // The workspace: the page from the app's own loopback server, which is listening. Nobody is
    // known to own the port's page storage on a new phone: the clearing page comes first.
    const webView = viewOf(report.tree, 'workspace-web-view');
    expect(webView?.view).toBe('RNCWebView');
    expect(webView?.props.newSource).toEqual({
      uri: 'http://localhost:62035/__zorbel/clear-storage.html?to=%2Findex.html',
      method: 'GET',
    });
    expect(called(report, 'TcpSockets', 'listen').map((call) => call.args[1])).toEqual([
      { host: '127.0.0.1', port: 62035, reuseAddress: false },
      { host: '::1', port: 62035, reuseAddress: false },
    ]);
    // What was stored: the consent, the identity from the device, the session.
    expect(report.asyncStorage).toMatchObject({
      'zorbel:hasOpened': 'b:true',
      'zorbel:deviceId': 's:UQ1A.240205.004',
      'zorbel:deviceModel': 's:Pixel 6',
      'zorbel:packageName': 's:com.zorbel.zazido',
      'zorbel:userId': 's:10001',
    });
    expect(report.asyncStorage['zorbel:token']).toMatch(/^s:enc2:/);
    expect(Object.keys(report.secureStore)).toEqual(['key_v1-zorbel.storage.key.v1']);
    // What was sent: one-tap sign-in by the device's id, with the identity from the device.
    const [login, ...more] = await sentTo(settings, report.requests, '/tool/user/login/v1');
    expect(more).toEqual([]);
    expect(login?.params).toMatchObject({
      udid: 'UQ1A.240205.004',
      osVersion: '14',
      appVersion: '1.0.0',
      packName: 'com.zorbel.zazido',
    });
    expect(login?.params).not.toHaveProperty('phone');
    const [auto] = await sentTo(settings, report.requests, '/tool/user/autoLogin');
    expect(auto?.form).toMatchObject({ userId: '10001' });
    // A release build: the app's own log keeps warnings and errors only.
    expect(report.logs.filter((line) => line.level === 'info' || line.level === 'trace')).toEqual([
      { level: 'info', line: 'Running "main"' },
    ]);
  }, 600_000);

  it('a second start with the stored session: automatic sign-in, the bridge, an export', async () => {
    const session = needed(storedSession, 'the first sign-in');
    const report = await restart('signedIn', session.userId, session.token);
    // Straight to the workspace: no consent dialog and no sign-in page on the way.
    expect(report.snapshots.workspace).toEqual([]);
    expect(report.requests.map((request) => request.url)).toEqual([
      'http://127.0.0.1:8787/tool/ft/loadData',
      'http://127.0.0.1:8787/tool/user/autoLogin',
    ]);
    const [auto] = await sentTo(settings, report.requests, '/tool/user/autoLogin');
    expect(auto).toEqual({
      params: expect.objectContaining({ userId: session.userId }),
      form: { token: session.token, userId: String(session.userId) },
    });
    // The page's calls, answered through the script the app injects into it.
    const [set, get, exported] = called(report, 'journey', 'replies')[0]?.args ?? [];
    expect(set).toBe(settle(1, JSON.stringify('success')));
    expect(get).toBe(settle(2, JSON.stringify('{"layers":3}')));
    expect(exported).toBe(settle(3, 'true'));
    // On the disk under the page's prefix (the reply above read it back).
    expect(report.asyncStorage).toHaveProperty(['zorbel:flutter_zorbel_poster:draft']);
    // The PNG went through blob-util into Download, as the bytes the page handed over.
    const files = Object.entries(report.files);
    expect(files).toHaveLength(1);
    expect(files[0]?.[0]).toMatch(/^\/storage\/emulated\/0\/Download\/Zorbel_\d{6}\.png$/);
    expect(files[0]?.[1]).toBe(PNG_BASE64);
    expect(report.snapshots['after export']).toContain('文件已保存到下载目录！');
  }, 600_000);

  it('a refused automatic sign-in: quick sign-in with the notice, the session kept', async () => {
    // A token the backend never issued: it answers without a user.
    const report = await restart('refused', 10001, 'revoked-token');
    expect(report.snapshots['quick sign-in']).toEqual(
      expect.arrayContaining(['一键登录', '登录失败，请稍后重试']),
    );
    // The session stays on the disk for a later start; only a new sign-in replaces it.
    const disk = needed(firstStart, 'the first start').asyncStorage;
    expect(report.asyncStorage['zorbel:token']).toBe(disk['zorbel:token']);
    expect(report.asyncStorage['zorbel:userInfo']).toBe(disk['zorbel:userInfo']);
    expect(report.logs).toContainEqual({ level: 'warn', line: '自动登录失败：没有登录结果' });
  }, 600_000);

  it('a bundle that throws while its entry module loads fails the run', async () => {
    // The app's entry is Metro's module 0: the throw goes first in its factory's body. The
    // changed bundle is compiled as hermesc compiles the export's.
    const bundle = readFileSync(androidExportSource(), 'utf8');
    const definition = bundle.lastIndexOf('__d(function', bundle.lastIndexOf('},0,['));
    const body = bundle.indexOf('{', definition) + 1;
    expect(definition).toBeGreaterThan(0);
    const broken = compiledOnce(
      needed(engine, 'the engine'),
      `${bundle.slice(0, body)}throw new Error('stopped at start');${bundle.slice(body)}`,
    );
    const run = await runHeadless(JOURNEYS, { journey: 'firstStart' }, { bytecode: broken });
    const reported = run.kind === 'ran' ? JSON.stringify(run.report.exceptions) : run.reason;
    expect(reported).toContain('stopped at start');
    expect(() => passed(run)).toThrow();
  }, 600_000);

  it('the global TextDecoder the app decodes with on the phone meets the UTF-8 cases', async () => {
    const report = passed(await runHeadless(JOURNEYS, { journey: 'decoder' }));
    const [[kind, failures] = []] = called(report, 'journey', 'decoder').map((call) => call.args);
    expect(kind).toBe('global');
    expect(failures).toEqual([]);
  }, 600_000);
});
