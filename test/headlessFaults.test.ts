/**
 * The shipped Android bundle on the headless device, on a phone whose native modules fail as
 * their Java and Kotlin fail there (the feed's faults): what a person sees and what is kept.
 */
import path from 'node:path';

import type { HeadlessReport } from '../headless/host';
import type { DeviceFeed } from '../headless/native';
import { androidExport, headlessEngine, runHeadless, type HeadlessRun } from '../headless/run';
import {
  exportSettings,
  replyMaker,
  resumeReplies,
  signInReplies,
  sessionOf,
  type ReplyMaker,
} from './support/headlessBackend';

const engine = headlessEngine();
const describeOnV1 = engine === undefined ? describe.skip : describe;

const FIRST_START = path.join(__dirname, 'headless', 'journeys.ts');
const JOURNEYS = path.join(__dirname, 'headlessFaults', 'journeys.ts');

/** The run's report once its journey passed, with no report to ExceptionsManager but `errors`. */
function passed(run: HeadlessRun, errors: readonly string[] = []): HeadlessReport {
  if (run.kind === 'crashed') throw new Error(`the device crashed: ${run.reason}\n${run.output}`);
  const { report } = run;
  if (report.journey.kind === 'failed') {
    throw new Error(`${report.journey.reason}\n${JSON.stringify(report.logs.slice(-10), null, 1)}`);
  }
  // A console.error reaches ExceptionsManager as a soft (non-fatal) report; nothing else may.
  expect(
    (report.exceptions as readonly { isFatal?: boolean; originalMessage?: string }[]).map(
      (exception) => ({ isFatal: exception.isFatal, message: exception.originalMessage }),
    ),
  ).toEqual(errors.map((text) => ({ isFatal: false, message: expect.stringContaining(text) })));
  return report;
}

describeOnV1('a phone whose native modules fail', () => {
  let backend: ReplyMaker;
  let settings: ReturnType<typeof exportSettings>;
  let disk: HeadlessReport;
  let session: { userId: number; token: string };

  beforeAll(async () => {
    settings = exportSettings(androidExport().appConfig);
    backend = await replyMaker(settings);
    const replies = await signInReplies(backend, settings);
    disk = passed(await runHeadless(FIRST_START, { journey: 'firstStart', replies }));
    session = sessionOf(settings, replies[2]);
  }, 600_000);
  afterAll(() => backend?.close());

  /** A start on the first start's disk, with its session, on a phone set up as `phone` says. */
  async function restart(
    journey: string,
    phone: Omit<DeviceFeed, 'journey'>,
    errors: readonly string[] = [],
    journeys = JOURNEYS,
  ) {
    return passed(
      await runHeadless(journeys, {
        journey,
        asyncStorage: disk.asyncStorage,
        secureStore: disk.secureStore,
        replies: await resumeReplies(backend, session),
        ...phone,
      }),
      errors,
    );
  }

  /** The stored values other than the sealed ones and the session, as the app keeps them. */
  const unsealed = (store: Readonly<Record<string, string>>) =>
    Object.entries(store).filter(
      ([key, value]) => !value.startsWith('s:enc2:') && key !== 'zorbel:userId',
    );

  it('after a reinstall or a restore (no keystore keys): one sign-in, nothing else lost', async () => {
    const report = await restart('signInAgain', { faults: { keystoreKeysLost: true } });
    expect(report.snapshots['quick sign-in']).toEqual(
      expect.arrayContaining(['一键登录', '登录已失效，请重新登录']),
    );
    // The key store answered "nothing" and dropped the value; the app made a new key.
    expect(Object.keys(report.secureStore)).toEqual(['key_v1-zorbel.storage.key.v1']);
    expect(report.secureStore['key_v1-zorbel.storage.key.v1']).not.toBe(
      disk.secureStore['key_v1-zorbel.storage.key.v1'],
    );
    expect(report.asyncStorage).not.toHaveProperty(['zorbel:token']);
    expect(unsealed(report.asyncStorage)).toEqual(unsealed(disk.asyncStorage));
  }, 600_000);

  it('with the keystore failing otherwise: the start fails and keeps the session for a retry', async () => {
    // An expected key-store failure is a warning: nothing reaches ExceptionsManager.
    const report = await restart('startFails', {
      faults: { keystoreError: 'Keystore operation failed' },
    });
    expect(report.logs).toContainEqual({
      level: 'warn',
      line: expect.stringContaining(
        "初始化失败：storage key cannot be read: Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.",
      ),
    });
    expect(report.snapshots['start failed']).toContain('初始化失败，请重启应用');
    expect(report.secureStore).toEqual(disk.secureStore);
    expect(report.asyncStorage['zorbel:token']).toBe(disk.asyncStorage['zorbel:token']);
  }, 600_000);

  it('exporting onto a full disk: the failure is shown and no empty file is left', async () => {
    // The journey of a signed-in start that exports a picture through the bridge.
    const report = await restart('signedIn', { faults: { diskFull: true } }, [], FIRST_START);
    expect(report.snapshots['after export']).toContain('保存文件失败');
    expect(report.files).toEqual({});
    expect(report.logs).toContainEqual({
      level: 'warn',
      line: expect.stringContaining('write failed: ENOSPC (No space left on device)'),
    });
  }, 600_000);

  it('with the database at its cap: the page’s write fails and nothing stored is lost', async () => {
    // A cap a few bytes above what the signed-in store holds, as a store grown to 6 or 64 MB.
    const rows = Object.entries(disk.asyncStorage).reduce(
      (total, [key, value]) =>
        total + new TextEncoder().encode(key).length + new TextEncoder().encode(value).length + 2,
      0,
    );
    const report = await restart(
      'signedIn',
      { faults: { databaseCapMb: (rows + 32) / (1024 * 1024) } },
      [],
      FIRST_START,
    );
    const [set] = report.calls.find((call) => call.method === 'replies')?.args ?? [];
    // The page's call fails (the second argument of its settle) instead of reporting success.
    expect(String(set)).toContain(', false, "setSharedStorage: poster:draft could not be stored"');
    expect(report.asyncStorage).not.toHaveProperty(['zorbel:flutter_zorbel_poster:draft']);
    expect(unsealed(report.asyncStorage)).toEqual(unsealed(disk.asyncStorage));
  }, 600_000);

  it('a stored value larger than a cursor window is skipped; the rest is read', async () => {
    const report = await restart('oversizedRow', {});
    expect(report.logs).toContainEqual({
      level: 'warn',
      line: '❌ 存储的值无法读取，已跳过：flutter_zorbel_huge（Row too big to fit into CursorWindow requiredPos=0, totalRows=1）',
    });
    // Signed in from the stored session, which was read.
    expect(report.requests.map((request) => request.url)).toContain(
      'http://127.0.0.1:8787/tool/user/autoLogin',
    );
  }, 600_000);

  const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
  const READ = 'android.permission.READ_EXTERNAL_STORAGE';
  // Not there below API 33: asked for there, the module answers "unavailable".
  const IMAGES = 'android.permission.READ_MEDIA_IMAGES';

  // What the export asks for depends on the API level; each is answered as the Kotlin answers.
  it.each([
    [29, 'granted when asked', { permissions: { [WRITE]: 'grant' } }, '文件已保存到下载目录！', 1],
    [29, 'blocked', { permissions: { [WRITE]: 'block' } }, '应用需要存储权限才能保存文件', 0],
    [
      29,
      'asked with no activity',
      { permissions: { [WRITE]: 'grant' }, faults: { noActivity: true } },
      '接收数据失败：Tried to use permissions API while not attached to an Activity.',
      0,
    ],
    [31, 'granted when asked', { permissions: { [READ]: 'grant' } }, '文件已保存到下载目录！', 1],
    [33, 'granted when asked', { permissions: { [IMAGES]: 'grant' } }, '文件已保存到下载目录！', 1],
  ] as const)(
    'an export on API %i with storage %s',
    async (apiLevel, _label, phone, shown, files) => {
      const report = await restart('signedIn', { apiLevel, ...phone }, [], FIRST_START);
      expect(report.snapshots['after export']).toContain(shown);
      expect(Object.keys(report.files)).toHaveLength(files);
    },
    600_000,
  );
});
