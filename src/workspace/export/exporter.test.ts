import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { captureLog } from '../../../tools/logCapture';
import { fakePermissions, type ScriptedAnswer } from '../../../tools/fakePermissions';
import { SAMPLE_DEVICE } from '../../../tools/fakePlatform';
import {
  LOADING_OVERLAY_STYLE,
  LoadingOverlay,
  type OverlayContent,
} from '../../ui/loadingOverlay';
import { NoticeBar } from '../../ui/noticeBar';
import type { DeviceInfo } from '../../platform/deviceInfo';
import type { ExportFilesPort } from '../../platform/exportFiles';
import { createNodeExportFiles } from '../../platform/node/exportFiles';
import type { JsonValue } from '../../core/json';
import { createBridgeHandlers } from '../bridge/handlers';
import { createExporter, MAX_NAME_COUNTER, PERMISSION_TOAST_MS } from './exporter';

// The first bytes of a PNG, plus bytes that a text round trip would damage.
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x80]);
const PNG_BASE64 = PNG_BYTES.toString('base64');
const AT_090503 = new Date(2024, 4, 17, 9, 5, 3);
const PERMISSION_TOAST = '应用需要存储权限来进行文件保存，以实现导出图片到下载目录。';

const loading = { kind: 'loading', text: '正在保存...' } as const;
const none = { kind: 'none' } as const;
const errorToast = (text: string) => ({ kind: 'error', text }) as const;
const saved = { kind: 'success', text: '文件已保存到下载目录！' } as const;

let lines: string[];
const cleanups: (() => void)[] = [];

beforeEach(() => {
  lines = captureLog();
});

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

interface WorldOptions {
  readonly permissions?: { check?: readonly ScriptedAnswer[]; request?: readonly ScriptedAnswer[] };
  /** 'app': a folder under the temp tree; 'none': the port reports none; an Error: it throws. */
  readonly external?: 'app' | 'none' | Error;
  readonly now?: Date;
  readonly apiLevel?: number;
  readonly files?: ExportFilesPort;
}

/** The exporter over Node ports, a temp tree laid out like Android's shared storage. */
function world(options: WorldOptions = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zorbel-export-'));
  const storage = path.join(root, 'storage', 'emulated', '0');
  const external = path.join(storage, 'Android', 'data', 'com.zorbel.zazido', 'files');
  const download = path.join(storage, 'Download');
  fs.mkdirSync(external, { recursive: true });
  fs.mkdirSync(download);

  const overlay = new LoadingOverlay(LOADING_OVERLAY_STYLE);
  const shown: OverlayContent[] = [];
  overlay.content.subscribe((content) => void shown.push(content));
  const noticeBar = new NoticeBar();
  const notices: string[] = [];
  noticeBar.current.subscribe((notice) => void (notice && notices.push(notice.text)));
  cleanups.push(() => {
    overlay.dismiss();
    noticeBar.clear();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const device = { apiLevel: options.apiLevel ?? 33 };
  const deviceInfo: DeviceInfo = {
    os: 'android',
    androidRecord: async () => ({ ...SAMPLE_DEVICE, apiLevel: device.apiLevel }),
  };
  const permissions = fakePermissions(options.permissions ?? { check: ['granted'] });

  const externalOption = options.external ?? 'app';
  const inner = createNodeExportFiles(externalOption === 'app' ? external : undefined);
  const base = options.files ?? inner;
  const attempts: string[] = [];
  const files: ExportFilesPort = {
    savesTo: base.savesTo,
    contentOf: (text) => base.contentOf(text),
    externalStorageDirectory: async () => {
      if (externalOption instanceof Error) throw externalOption;
      return base.externalStorageDirectory();
    },
    createFile: (file, content) => {
      attempts.push(file);
      return base.createFile(file, content);
    },
  };

  const exporter = createExporter({
    deviceInfo,
    permissions,
    files,
    overlay,
    notices: noticeBar,
    clock: () => options.now ?? AT_090503,
  });
  return {
    root,
    external,
    download,
    overlay,
    shown,
    notices,
    device,
    permissions,
    attempts,
    exporter,
  };
}

/** Every entry under root, files with their bytes, so "nothing written anywhere" can be checked. */
function tree(root: string): Record<string, string> {
  const entries: Record<string, string> = {};
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      const key = path.relative(root, full);
      if (entry.isDirectory()) {
        entries[key] = '<dir>';
        walk(full);
      } else {
        entries[key] = fs.readFileSync(full).toString('base64');
      }
    }
  };
  walk(root);
  return entries;
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('handleExportData', () => {
  it('writes the decoded bytes into Download and tells the user', async () => {
    const w = world();
    const params = { base64: PNG_BASE64, filename: 'chart.png', fileExtension: 'png' };

    await expect(w.exporter.handleExportData(params)).resolves.toBe(true);

    const file = path.join(w.download, 'Zorbel_090503.png');
    expect(fs.readdirSync(w.download)).toEqual(['Zorbel_090503.png']);
    expect(fs.readFileSync(file).equals(PNG_BYTES)).toBe(true);
    expect(w.shown).toEqual([loading, none, saved]);
    expect(lines).toEqual(['导出数据参数：文件名称=chart.png', `Android保存文件到：${file}`]);
  });

  it.each([
    ['00:00:07, absent extension', new Date(2024, 0, 1, 0, 0, 7), undefined, 'Zorbel_000007.json'],
    ['23:59:59', new Date(2024, 11, 31, 23, 59, 59), 'png', 'Zorbel_235959.png'],
    ['09:05:03', AT_090503, 'png', 'Zorbel_090503.png'],
    // An empty extension leaves the dot out too (a choice the README states).
    ['09:05:03, empty extension', AT_090503, '', 'Zorbel_090503'],
  ])('names the file from the local time (%s) as %s', async (_label, now, fileExtension, name) => {
    const w = world({ now });
    await expect(w.exporter.handleExportData({ base64: PNG_BASE64, fileExtension })).resolves.toBe(
      true,
    );
    expect(fs.readdirSync(w.download)).toEqual([name]);
    expect(lines[0]).toBe('导出数据参数：文件名称=');
  });

  it.each(['a/b', 'a\\b', '..', 'x..y'])(
    'refuses the extension %j and writes nothing anywhere',
    async (fileExtension) => {
      const w = world();
      const before = tree(w.root);

      await expect(
        w.exporter.handleExportData({ base64: PNG_BASE64, fileExtension }),
      ).resolves.toBe(false);

      expect(tree(w.root)).toEqual(before);
      expect(w.attempts).toEqual([]);
      expect(w.shown).toEqual([loading, none, errorToast('保存文件失败')]);
    },
  );

  it.each([
    ['a bad character', 'iVBO*w0K', 'Base64 数据无效：第 5 个字符不合法'],
    ['three pads', 'iVBOR===', 'Base64 数据无效：第 6 个字符处的填充不合法'],
    ['a pad inside', 'iV=ORw0K', 'Base64 数据无效：第 3 个字符处的填充不合法'],
    ['a length not a multiple of 4', 'iVBORw0', 'Base64 数据无效：长度 7 不是 4 的倍数'],
    ['nonzero tail bits', 'iVBORw1=', 'Base64 数据无效：第 7 个字符的末尾多余位不为零'],
  ])('rejects Base64 with %s', async (_label, base64, reason) => {
    const w = world();
    const before = tree(w.root);

    await expect(w.exporter.handleExportData({ base64, fileExtension: 'png' })).resolves.toBe(
      false,
    );

    expect(tree(w.root)).toEqual(before);
    expect(w.shown).toEqual([loading, none, errorToast(`接收数据失败：${reason}`)]);
    expect(lines).toContain(`处理Web端数据文件失败：${reason}`);
  });

  it.each([
    ['absent', {}],
    ['empty', { base64: '', filename: 'x.png' }],
  ])('gives up quietly on %s Base64 text', async (_label, params) => {
    const w = world();

    await expect(w.exporter.handleExportData(params)).resolves.toBe(false);

    expect(w.shown).toEqual([loading, none]);
    expect(lines).toContain('数据 Base64数据为空');
    expect(w.attempts).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['null', null, '参数不是对象'],
    ['a string', JSON.stringify({ base64: PNG_BASE64 }), '参数不是对象'],
    ['an array', [PNG_BASE64], '参数不是对象'],
    ['a number as base64', { base64: 42 }, '参数 base64 不是字符串'],
    ['null as filename', { base64: PNG_BASE64, filename: null }, '参数 filename 不是字符串'],
    [
      'an object as extension',
      { base64: PNG_BASE64, fileExtension: {} },
      '参数 fileExtension 不是字符串',
    ],
    // Not taken as absent (a choice the README states).
    [
      'null as extension',
      { base64: PNG_BASE64, fileExtension: null },
      '参数 fileExtension 不是字符串',
    ],
  ])('fails to receive params that are %s', async (_label, params, reason) => {
    const w = world();

    await expect(w.exporter.handleExportData(params)).resolves.toBe(false);

    expect(w.shown).toEqual([loading, none, errorToast(`接收数据失败：${reason}`)]);
    expect(lines).toEqual([`处理Web端数据文件失败：${reason}`]);
    expect(w.attempts).toEqual([]);
  });

  it('reports a failed write when Download does not exist, and does not create it', async () => {
    const w = world();
    fs.rmdirSync(w.download);
    const before = tree(w.root);

    await expect(w.exporter.handleExportData({ base64: PNG_BASE64 })).resolves.toBe(false);

    expect(tree(w.root)).toEqual(before);
    expect(w.shown).toEqual([loading, none, errorToast('保存文件失败')]);
    expect(lines.filter((line) => line.startsWith('Android保存文件失败：'))).toHaveLength(1);
  });

  it('falls back to /storage/emulated/0/Download without an external directory', async () => {
    // The fallback does not exist on a development machine, so the write must fail there.
    expect(fs.existsSync('/storage/emulated/0/Download')).toBe(false);
    const w = world({ external: 'none' });

    await expect(w.exporter.handleExportData({ base64: PNG_BASE64 })).resolves.toBe(false);

    expect(w.attempts).toEqual(['/storage/emulated/0/Download/Zorbel_090503.json']);
    expect(w.shown).toEqual([loading, none, errorToast('保存文件失败')]);
    expect(lines.some((line) => line.startsWith('Android保存文件失败：'))).toBe(true);
  });

  it('shows a notice and fails the write when the external directory cannot be read', async () => {
    const w = world({ external: new Error('storage gone') });

    await expect(w.exporter.handleExportData({ base64: PNG_BASE64 })).resolves.toBe(false);

    expect(w.notices).toEqual(['获取下载目录失败: storage gone']);
    expect(w.attempts).toEqual([]);
    expect(w.shown).toEqual([loading, none, errorToast('保存文件失败')]);
    expect(lines).toContain('Android保存文件失败：无法获取外部存储目录');
  });

  it('keeps both files when two exports land in the same second', async () => {
    const w = world({ permissions: { check: ['granted', 'granted'] } });
    const second = Buffer.from('{"second":true}');

    const results = [
      await w.exporter.handleExportData({ base64: PNG_BASE64, fileExtension: 'png' }),
      await w.exporter.handleExportData({
        base64: second.toString('base64'),
        fileExtension: 'png',
      }),
    ];

    expect(results).toEqual([true, true]);
    expect(tree(w.download)).toEqual({
      'Zorbel_090503.png': PNG_BASE64,
      'Zorbel_090503(1).png': second.toString('base64'),
    });
    expect(lines).toContain(`Android保存文件到：${path.join(w.download, 'Zorbel_090503(1).png')}`);
  });

  it('asks for permission first and saves nothing when it is refused', async () => {
    const w = world({ permissions: { check: ['denied'], request: ['unavailable'] } });

    await expect(w.exporter.handleExportData({ base64: PNG_BASE64 })).resolves.toBe(false);

    expect(w.shown).toEqual([
      { kind: 'topToast', text: PERMISSION_TOAST },
      none,
      errorToast('应用需要存储权限才能保存文件'),
    ]);
    expect(w.attempts).toEqual([]);
  });

  it('answers false when the permission check itself fails', async () => {
    const w = world({ permissions: { check: [new Error('no permission service')] } });

    await expect(w.exporter.handleExportData({ base64: PNG_BASE64 })).resolves.toBe(false);

    expect(w.shown).toEqual([none, errorToast('接收数据失败：no permission service')]);
    expect(lines).toEqual(['处理Web端数据文件失败：no permission service']);
  });
});

describe('the export as the page sends it through the channel', () => {
  // Only the toasts' timers; the file writes need the real event loop.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  const channelOf = (w: ReturnType<typeof world>) => {
    const channel = createBridgeHandlers({
      storage: {
        getString: () => '',
        setString: async () => true,
        remove: async () => true,
        getKeys: () => new Set(),
      },
      exporter: w.exporter,
      overlay: w.overlay,
    }).get('flutter_web_message_channel');
    return (...args: JsonValue[]) => channel?.(args);
  };

  it.each([
    { outcome: 'saved', permission: 'granted', result: saved },
    {
      outcome: 'refused',
      permission: 'denied',
      result: errorToast('应用需要存储权限才能保存文件'),
    },
  ] as const)(
    '"export_end" leaves the $outcome toast its 2 seconds',
    async ({ permission, result }) => {
      const w = world({ permissions: { check: [permission], request: ['unavailable'] } });
      const send = channelOf(w);

      await send('export_start', {});
      await send('export_data', { base64: PNG_BASE64, fileExtension: 'png' });
      await send('export_end', {});

      expect(w.overlay.content.value).toEqual(result);
      jest.advanceTimersByTime(1999);
      expect(w.overlay.content.value).toEqual(result);
      jest.advanceTimersByTime(1);
      expect(w.overlay.content.value).toEqual(none);
    },
  );

  it('"export_end" takes down "导出中..." when no file came', async () => {
    const w = world();
    const send = channelOf(w);
    await send('export_start', {});
    expect(w.overlay.content.value).toEqual({ kind: 'loading', text: '导出中...' });
    await send('export_end', {});
    expect(w.overlay.content.value).toEqual(none);
  });
  it('names a browser download by its file name, not an Android path, in the preview', async () => {
    const node = createNodeExportFiles(undefined);
    const w = world({
      files: {
        savesTo: 'browser-downloads',
        contentOf: node.contentOf,
        externalStorageDirectory: async () => '/storage/emulated/0/Android/data/x/files',
        createFile: async () => 'created',
      },
    });
    const params = { base64: PNG_BASE64, filename: 'chart.png', fileExtension: 'png' };
    await expect(w.exporter.handleExportData(params)).resolves.toBe(true);
    expect(lines).toEqual(['导出数据参数：文件名称=chart.png', '浏览器下载：Zorbel_090503.png']);
  });
});

describe('saveBytesToDownloads', () => {
  it(`gives up after ${MAX_NAME_COUNTER} numbered names`, async () => {
    const always: ExportFilesPort = {
      savesTo: 'folder',
      contentOf: createNodeExportFiles(undefined).contentOf,
      externalStorageDirectory: async () => '/sd/Android/data/x/files',
      createFile: async () => 'exists',
    };
    const w = world({ files: always });

    const saved = await w.exporter.saveBytesToDownloads(
      { kind: 'base64', text: PNG_BASE64 },
      'Zorbel_090503.png',
    );

    expect(saved).toBeUndefined();
    expect(w.attempts).toHaveLength(MAX_NAME_COUNTER + 1);
    expect(w.attempts.slice(0, 3)).toEqual([
      '/sd/Download/Zorbel_090503.png',
      '/sd/Download/Zorbel_090503(1).png',
      '/sd/Download/Zorbel_090503(2).png',
    ]);
    expect(lines).toEqual(['Android保存文件失败：同名文件过多：Zorbel_090503.png']);
  });

  it.each(['../escape.png', 'a/b.png', '..', ''])('refuses the file name %j', async (fileName) => {
    const w = world();
    const before = tree(w.root);

    await expect(
      w.exporter.saveBytesToDownloads({ kind: 'base64', text: PNG_BASE64 }, fileName),
    ).resolves.toBeUndefined();

    expect(tree(w.root)).toEqual(before);
    expect(w.attempts).toEqual([]);
    expect(lines).toEqual([`Android保存文件失败：文件名不合法：${fileName}`]);
  });
});

describe('resolveDownloadDirectory', () => {
  it.each<[string, string | undefined, string]>([
    [
      'the app directory',
      '/storage/emulated/0/Android/data/com.zorbel.zazido/files',
      '/storage/emulated/0/Download',
    ],
    [
      'a card with a nested Android folder',
      '/mnt/card/Android/data/x/files/Android',
      '/mnt/card/Download',
    ],
    ['a path without Android', '/data/user/0/files', '/data/user/0/files/Download'],
    ['no directory', undefined, '/storage/emulated/0/Download'],
  ])('finds Download from %s', async (_label, directory, expected) => {
    const w = world({
      files: {
        savesTo: 'folder',
        contentOf: createNodeExportFiles(undefined).contentOf,
        externalStorageDirectory: async () => directory,
        createFile: async () => 'created',
      },
    });
    await expect(w.exporter.resolveDownloadDirectory()).resolves.toBe(expected);
    expect(w.notices).toEqual([]);
  });
});

describe('requestStoragePermission', () => {
  const never = new Promise<never>(() => undefined);

  it.each<{
    label: string;
    request: readonly ScriptedAnswer[];
    check?: readonly ScriptedAnswer[];
    result: boolean;
    logs: readonly string[];
    requests: number;
    settingsOpened: number;
  }>([
    {
      label: 'granted',
      request: ['granted'],
      result: true,
      logs: ['存储已授权'],
      requests: 1,
      settingsOpened: 0,
    },
    {
      label: 'denied, then granted',
      request: ['denied', 'granted'],
      result: true,
      logs: ['存储未授权，发起请求', '请求后状态：granted'],
      requests: 2,
      settingsOpened: 0,
    },
    {
      label: 'denied, then permanently denied',
      request: ['denied', 'permanentlyDenied'],
      result: false,
      logs: ['存储未授权，发起请求', '请求后状态：permanentlyDenied'],
      requests: 2,
      settingsOpened: 0,
    },
    {
      label: 'limited',
      request: ['limited'],
      result: true,
      logs: ['限制访问存储'],
      requests: 1,
      settingsOpened: 0,
    },
    {
      label: 'provisional',
      request: ['provisional'],
      result: true,
      logs: ['临时授权，用户可以稍后重新授权'],
      requests: 1,
      settingsOpened: 0,
    },
    {
      label: 'permanently denied, granted in the settings',
      request: ['permanentlyDenied'],
      check: ['granted'],
      result: true,
      logs: ['永久拒绝，打开设置', '设置后状态：granted'],
      requests: 1,
      settingsOpened: 1,
    },
    {
      label: 'permanently denied, still refused after the settings',
      request: ['permanentlyDenied'],
      check: ['permanentlyDenied'],
      result: false,
      logs: ['永久拒绝，打开设置', '设置后状态：permanentlyDenied'],
      requests: 1,
      settingsOpened: 1,
    },
    {
      label: 'restricted, the further request pending',
      request: ['restricted', never],
      result: true,
      logs: ['受系统限制（如家长控制）'],
      requests: 2,
      settingsOpened: 0,
    },
    {
      label: 'restricted, the further request rejecting',
      request: ['restricted', new Error('gone')],
      result: true,
      logs: ['受系统限制（如家长控制）'],
      requests: 2,
      settingsOpened: 0,
    },
    {
      label: 'unavailable',
      request: ['unavailable'],
      result: false,
      logs: ['其他状态：unavailable'],
      requests: 1,
      settingsOpened: 0,
    },
  ])('$label', async ({ request, check, result, logs, requests, settingsOpened }) => {
    const w = world({ permissions: { request, check } });

    await expect(w.exporter.requestStoragePermission()).resolves.toBe(result);
    await flush();

    expect(lines).toEqual(['申请权限：photos', ...logs]);
    expect(w.permissions.calls.filter((call) => call.method === 'request')).toHaveLength(requests);
    expect(w.permissions.settings.opened).toBe(settingsOpened);
  });

  it('opens the settings after a second denial without waiting for the user', async () => {
    const w = world({ permissions: { request: ['denied', 'denied'] } });
    w.permissions.holdSettings();

    await expect(w.exporter.requestStoragePermission()).resolves.toBe(false);

    expect(w.permissions.settings).toEqual({ opened: 1, closed: 0 });
    expect(lines).toEqual(['申请权限：photos', '存储未授权，发起请求', '请求后状态：denied']);
  });

  it('checks again only once the settings page is done', async () => {
    const w = world({ permissions: { request: ['permanentlyDenied'], check: ['granted'] } });
    const closeSettings = w.permissions.holdSettings();

    const result = w.exporter.requestStoragePermission();
    await flush();
    expect(w.permissions.settings).toEqual({ opened: 1, closed: 0 });
    expect(w.permissions.calls.map((call) => call.method)).toEqual(['request']);

    closeSettings();
    await expect(result).resolves.toBe(true);
    expect(w.permissions.calls.map((call) => call.method)).toEqual(['request', 'check']);
  });
});

describe('ensureStoragePermission', () => {
  it('passes silently when already granted', async () => {
    const w = world({ permissions: { check: ['granted'] } });

    await expect(w.exporter.ensureStoragePermission()).resolves.toBe(true);

    expect(w.shown).toEqual([]);
    expect(w.permissions.calls.map((call) => call.method)).toEqual(['check']);
  });

  it('explains in a top toast while the request is open, then dismisses it', async () => {
    let answer: (status: 'granted') => void = () => undefined;
    const pending = new Promise<'granted'>((resolve) => (answer = resolve));
    const w = world({ permissions: { check: ['denied'], request: [pending] } });
    const topToast = jest.spyOn(w.overlay, 'topToast');

    const result = w.exporter.ensureStoragePermission();
    await flush();
    expect(w.overlay.content.value).toEqual({ kind: 'topToast', text: PERMISSION_TOAST });
    expect(topToast).toHaveBeenCalledWith(PERMISSION_TOAST, PERMISSION_TOAST_MS);

    answer('granted');
    await expect(result).resolves.toBe(true);
    expect(w.shown).toEqual([{ kind: 'topToast', text: PERMISSION_TOAST }, none]);
  });

  it('dismisses the top toast when the request fails', async () => {
    const w = world({ permissions: { check: ['denied'], request: [new Error('activity gone')] } });

    await expect(w.exporter.ensureStoragePermission()).rejects.toThrow('activity gone');

    expect(w.shown).toEqual([{ kind: 'topToast', text: PERMISSION_TOAST }, none]);
  });

  it.each([
    [29, 'allFiles', 'storage'],
    [32, 'storage', 'storage'],
    [33, 'photos', 'photos'],
  ])('at API %i checks %s silently and requests %s', async (apiLevel, checked, requested) => {
    const w = world({ apiLevel, permissions: { check: ['denied'], request: ['granted'] } });

    await expect(w.exporter.ensureStoragePermission()).resolves.toBe(true);

    expect(w.permissions.calls).toEqual([
      { method: 'check', kind: checked, apiLevel },
      { method: 'request', kind: requested, apiLevel },
    ]);
  });

  it('reads the API level afresh on every call', async () => {
    const w = world({ apiLevel: 29, permissions: { check: ['granted', 'granted'] } });

    await w.exporter.isStoragePermissionGranted();
    w.device.apiLevel = 34;
    await w.exporter.isStoragePermissionGranted();

    expect(w.permissions.calls).toEqual([
      { method: 'check', kind: 'allFiles', apiLevel: 29 },
      { method: 'check', kind: 'photos', apiLevel: 34 },
    ]);
  });
});
