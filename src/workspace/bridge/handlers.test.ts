import { openMemoryStorage } from '../../../tools/memoryStorage';
import type { JsonValue } from '../../core/json';
import { StorageService } from '../../store/storageService';
import { createBridgeHandlers, type BridgeExporter } from './handlers';
import { PreferencesProvider } from '../../store/preferences';
import {
  controllableBacking,
  fakeDeviceInfo,
  fakeKeyStore,
  fakePackageInfo,
} from '../../../tools/fakePlatform';
import { captureLog } from '../../../tools/logCapture';

let storage: StorageService;
let logLines: string[];
let overlayShown: string[];
let exporterCalls: unknown[];
let permission: boolean;
let call: (name: string, ...args: JsonValue[]) => Promise<JsonValue>;

beforeEach(async () => {
  logLines = captureLog();
  storage = await openMemoryStorage();
  await storage.setString('token', 'tok');
  await storage.setString('userInfo', '{"userId":1}');
  overlayShown = [];
  exporterCalls = [];
  permission = true;
  const exporter: BridgeExporter = {
    ensureStoragePermission: async () => permission,
    handleExportData: async (params) => {
      exporterCalls.push(params);
      return true;
    },
  };
  const handlers = createBridgeHandlers({
    storage,
    exporter,
    overlay: {
      loading: (text) => void overlayShown.push(`loading ${text}`),
      error: (text) => void overlayShown.push(`error ${text}`),
      dismissLoading: (text) => void overlayShown.push(`dismiss ${text}`),
    },
  });
  call = (name, ...args) => {
    const handler = handlers.get(name);
    if (!handler) throw new Error(`no ${name}`);
    return handler(args);
  };
});

const appKeys = () => [...storage.getKeys()].filter((key) => !key.startsWith('flutter_zorbel_'));

it('registers the five storage handlers, then the channel', () => {
  const handlers = createBridgeHandlers({
    storage,
    exporter: { ensureStoragePermission: async () => true, handleExportData: async () => true },
    overlay: { loading: () => undefined, error: () => undefined, dismissLoading: () => undefined },
  });
  expect([...handlers.keys()]).toEqual([
    'getSharedStorage',
    'getSharedStorageKeys',
    'setSharedStorage',
    'removeSharedStorage',
    'clearSharedStorage',
    'flutter_web_message_channel',
  ]);
});

describe('storage handlers', () => {
  it.each<{
    name: string;
    steps: [string, JsonValue[]][];
    reply: JsonValue;
    stored: Record<string, string>;
  }>([
    {
      name: 'a value round-trips under the prefix',
      steps: [
        ['setSharedStorage', ['draft', '{"a":1}']],
        ['getSharedStorage', ['draft']],
      ],
      reply: '{"a":1}',
      stored: { flutter_zorbel_draft: '{"a":1}' },
    },
    {
      name: 'an empty value reads back as null',
      steps: [
        ['setSharedStorage', ['draft', '']],
        ['getSharedStorage', ['draft']],
      ],
      reply: null,
      stored: { flutter_zorbel_draft: '' },
    },
    {
      name: 'a key never stored reads null',
      steps: [['getSharedStorage', ['nope']]],
      reply: null,
      stored: {},
    },
    {
      name: 'a key with the prefix in it is stored with two and listed under its own name',
      steps: [
        ['setSharedStorage', ['flutter_zorbel_x', 'v']],
        ['getSharedStorageKeys', []],
      ],
      reply: ['flutter_zorbel_x'],
      stored: { flutter_zorbel_flutter_zorbel_x: 'v' },
    },
    {
      name: 'set with one argument stores nothing',
      steps: [['setSharedStorage', ['draft']]],
      reply: null,
      stored: {},
    },
    { name: 'get without arguments', steps: [['getSharedStorage', []]], reply: null, stored: {} },
    {
      name: 'remove without arguments keeps everything',
      steps: [
        ['setSharedStorage', ['a', '1']],
        ['removeSharedStorage', []],
      ],
      reply: null,
      stored: { flutter_zorbel_a: '1' },
    },
    {
      name: 'remove takes the prefixed key',
      steps: [
        ['setSharedStorage', ['a', '1']],
        ['removeSharedStorage', ['a']],
      ],
      reply: 'success',
      stored: {},
    },
    {
      name: 'the key list never shows app keys, and ignores arguments',
      steps: [
        ['setSharedStorage', ['b', '2']],
        ['setSharedStorage', ['a', '1']],
        ['getSharedStorageKeys', ['x']],
      ],
      reply: ['b', 'a'],
      stored: { flutter_zorbel_b: '2', flutter_zorbel_a: '1' },
    },
    {
      name: 'clear removes the page keys only',
      steps: [
        ['setSharedStorage', ['a', '1']],
        ['setSharedStorage', ['b', '2']],
        ['clearSharedStorage', []],
      ],
      reply: 'success',
      stored: {},
    },
  ])('$name', async ({ steps, reply, stored }) => {
    let last: JsonValue = null;
    for (const [name, args] of steps) last = await call(name, ...args);
    expect(last).toEqual(reply);
    const pageEntries = Object.fromEntries(
      [...storage.getKeys()]
        .filter((key) => key.startsWith('flutter_zorbel_'))
        .map((key) => [key, storage.getString(key)]),
    );
    expect(pageEntries).toEqual(stored);
    expect(appKeys()).toEqual(['token', 'userInfo']);
  });

  it.each<[string, JsonValue[]]>([
    ['setSharedStorage', [7, 'v']],
    ['setSharedStorage', ['k', 7]],
    ['setSharedStorage', ['k', null]],
    ['getSharedStorage', [{ a: 1 }]],
    ['removeSharedStorage', [['k']]],
  ])('%s with %j fails with a type error and changes nothing', async (name, args) => {
    await call('setSharedStorage', 'k', 'before');
    await expect(call(name, ...args)).rejects.toThrow(TypeError);
    expect(storage.getString('flutter_zorbel_k')).toBe('before');
    expect(storage.getKeys().size).toBe(3);
  });

  it('logs what it reads, lists and clears, the key list with every key of the store', async () => {
    await call('setSharedStorage', 'a', '1');
    await call('getSharedStorage', 'a');
    await call('getSharedStorageKeys');
    await call('clearSharedStorage');
    expect(logLines.slice(-5)).toEqual([
      '设置共享数据: a, （共 1 字符）',
      '获取共享数据: a, （共 1 字符）',
      '获取所有的key',
      '{token, userInfo, flutter_zorbel_a}',
      '清空共享数据: flutter_zorbel_a',
    ]);
  });

  it('clear works on a copy: a key stored while it runs stays', async () => {
    await call('setSharedStorage', 'a', '1');
    await call('setSharedStorage', 'b', '2');
    const clearing = call('clearSharedStorage');
    const storing = call('setSharedStorage', 'late', '3');
    await Promise.all([clearing, storing]);
    expect(storage.getString('flutter_zorbel_late')).toBe('3');
    expect(storage.getString('flutter_zorbel_a')).toBe('');
  });
});

describe('storage handlers when the store cannot persist', () => {
  let backing: ReturnType<typeof controllableBacking>;
  let failing: (name: string, ...args: JsonValue[]) => Promise<JsonValue>;

  beforeEach(async () => {
    backing = controllableBacking();
    const failingStorage = await new StorageService({
      preferences: new PreferencesProvider(backing),
      keyStore: fakeKeyStore(),
      deviceInfo: fakeDeviceInfo(),
      packageInfo: fakePackageInfo(),
    }).init();
    const handlers = createBridgeHandlers({
      storage: failingStorage,
      exporter: { ensureStoragePermission: async () => true, handleExportData: async () => true },
      overlay: {
        loading: () => undefined,
        error: () => undefined,
        dismissLoading: () => undefined,
      },
    });
    failing = (name, ...args) => handlers.get(name)!(args);
  });

  it.each([
    {
      name: 'setSharedStorage',
      args: ['draft', 'v2'],
      message: 'draft could not be stored',
      logged: '❌ 共享数据保存失败：draft',
    },
    {
      name: 'removeSharedStorage',
      args: ['draft'],
      message: 'draft could not be removed',
      logged: '❌ 共享数据删除失败：draft',
    },
    {
      name: 'clearSharedStorage',
      args: [],
      message: 'flutter_zorbel_draft could not be removed',
      logged: '❌ 共享数据删除失败：flutter_zorbel_draft',
    },
  ])('$name fails when the write does not persist', async ({ name, args, message, logged }) => {
    await failing('setSharedStorage', 'draft', 'v1');
    backing.failNextWrite = true;
    await expect(failing(name, ...args)).rejects.toThrow(message);
    // The page hears of it; the log says so once, for whoever reads the device's log.
    expect(logLines.filter((line) => line.includes('❌ 共享数据'))).toEqual([logged]);
    // What is on disk is still the last write that persisted.
    expect(backing.entries.get('flutter_zorbel_draft')).toBe('s:v1');
    // The next write that persists succeeds as usual.
    await expect(failing('setSharedStorage', 'draft', 'v3')).resolves.toBe('success');
  });
});

describe('the event channel', () => {
  it.each<{ name: string; args: JsonValue[]; reply: boolean; overlay: string[]; log?: string }>([
    {
      name: 'no arguments',
      args: [],
      reply: false,
      overlay: [],
      log: '未收到 Web 端 callHandler 消息参数',
    },
    {
      name: 'save starting',
      args: ['save_project', { isEnd: false }],
      reply: false,
      overlay: ['loading 保存中...'],
      log: '收到保存作品请求，参数：（共 15 字符）',
    },
    {
      name: 'save ended',
      args: ['save_project', { isEnd: true }],
      reply: false,
      overlay: ['dismiss 保存中...'],
    },
    {
      name: 'export start',
      args: ['export_start'],
      reply: true,
      overlay: ['loading 导出中...'],
      log: '开始导出',
    },
    {
      name: 'export end',
      args: ['export_end', {}],
      reply: true,
      overlay: ['dismiss 导出中...'],
      log: '导出结束',
    },
    { name: 'a numeric event type', args: [42, { a: 1 }], reply: true, overlay: [] },
    { name: 'an unknown event', args: ['zoom_changed'], reply: true, overlay: [] },
    {
      name: 'export permission granted',
      args: ['export_permission', {}],
      reply: true,
      overlay: [],
      log: 'Flutter 决策：允许导出',
    },
  ])('$name', async ({ args, reply, overlay, log }) => {
    await expect(call('flutter_web_message_channel', ...args)).resolves.toBe(reply);
    expect(overlayShown).toEqual(overlay);
    if (log) expect(logLines).toContain(log);
  });

  it('logs every event with its type and parameters first', async () => {
    await call('flutter_web_message_channel', 'export_start');
    await call('flutter_web_message_channel', 7, [1, 'x']);
    expect(logLines).toContain('Flutter 收到 callHandler 消息：事件类型=export_start，参数=null');
    expect(logLines).toContain('Flutter 收到 callHandler 消息：事件类型=7，参数=[1,"x"]');
  });

  it('a refused permission shows the error toast and replies false', async () => {
    permission = false;
    await expect(call('flutter_web_message_channel', 'export_permission', {})).resolves.toBe(false);
    expect(overlayShown).toEqual(['error 应用需要存储权限才能保存文件']);
  });

  it('hands export data to the exporter unchanged and logs a long file shortened', async () => {
    const params = { base64: 'A'.repeat(4000), filename: 'poster.png', fileExtension: 'png' };
    await expect(call('flutter_web_message_channel', 'export_data', params)).resolves.toBe(true);
    expect(exporterCalls).toEqual([params]);
    const line = logLines.find((text) => text.startsWith('收到导出数据请求，参数：')) ?? '';
    expect(line).toContain('共 4000 字符');
    expect(line.length).toBeLessThan(300);
  });

  it.each<JsonValue[]>([
    ['save_project'],
    ['save_project', { isEnd: 'yes' }],
    ['save_project', [true]],
  ])('save_project with %j fails with a type error', async (...args) => {
    await expect(call('flutter_web_message_channel', ...args)).rejects.toThrow(TypeError);
    expect(overlayShown).toEqual([]);
  });
});
