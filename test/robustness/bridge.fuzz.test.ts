/**
 * The workspace bridge fed arbitrary page messages: it must never throw, answer every well-formed
 * call of the page's own origin exactly once, leave every other call unanswered, and touch storage
 * only as the page storage calls allow.
 */
import { openMemoryStorage } from '../../tools/memoryStorage';
import vm from 'node:vm';

import * as fc from 'fast-check';

import type { WebViewController } from '../../src/platform/webView';
import { StorageService } from '../../src/store/storageService';
import { BRIDGE_CALL_TYPE } from '../../src/workspace/bridge/pageScript';
import { createWorkspaceBridge } from '../../src/workspace/bridge/workspaceBridge';
import type { WorkspaceBridge } from '../../src/workspace/workspaceSeams';
import { captureLog } from '../../tools/logCapture';

jest.setTimeout(60_000);

const PREFIX = 'flutter_zorbel_';
const PAGE = 'http://127.0.0.1:8080/index.html';
const CHANNEL = 'flutter_web_message_channel';
const STORAGE_CALLS = [
  'getSharedStorage',
  'getSharedStorageKeys',
  'setSharedStorage',
  'removeSharedStorage',
  'clearSharedStorage',
] as const;

type StorageCall = (typeof STORAGE_CALLS)[number];
const isStorageCall = (name: string): name is StorageCall =>
  (STORAGE_CALLS as readonly string[]).includes(name);

const APP_ENTRIES: readonly (readonly [string, string])[] = [
  ['token', 'tok-secret'],
  ['userInfo', '{"userId":1}'],
  ['deviceId', 'TQ3A.230805.001'],
];
const PAGE_ENTRIES: readonly (readonly [string, string])[] = [
  [`${PREFIX}draft`, '{"a":1}'],
  [`${PREFIX}`, 'empty key'],
  [`${PREFIX}${PREFIX}x`, 'doubled'],
];

interface Settled {
  readonly id: string;
  readonly ok: boolean;
  readonly text: string;
}

/** Runs a settle script the way the page would, which also proves it is valid script text. */
function runSettle(script: string): Settled[] {
  const calls: Settled[] = [];
  vm.runInNewContext(script, {
    window: {
      zorbelBridge: {
        __settle: (id: string, ok: boolean, text: string) => void calls.push({ id, ok, text }),
      },
    },
  });
  return calls;
}

interface Harness {
  readonly bridge: WorkspaceBridge;
  readonly storage: StorageService;
  readonly scripts: string[];
  permission: boolean;
}

async function harness(now?: () => number): Promise<Harness> {
  captureLog();
  const storage = await openMemoryStorage();
  for (const [key, value] of [...APP_ENTRIES, ...PAGE_ENTRIES]) await storage.setString(key, value);
  const scripts: string[] = [];
  const state: Harness = {
    bridge: createWorkspaceBridge(
      {
        storage,
        exporter: {
          ensureStoragePermission: async () => state.permission,
          handleExportData: async () => true,
        },
        overlay: {
          loading: () => undefined,
          error: () => undefined,
          dismissLoading: () => undefined,
        },
      },
      { now },
    ),
    storage,
    scripts,
    permission: true,
  };
  const controller: WebViewController = {
    canGoBack: () => false,
    goBack: () => undefined,
    reload: () => undefined,
    evaluateScript: (script) => void scripts.push(script),
    evaluateScriptAndWait: async () => ({ kind: 'done' }),
    clearCache: () => undefined,
    clearHistory: () => undefined,
  };
  state.bridge.register(controller, PAGE);
  return state;
}

const snapshot = (storage: StorageService) =>
  new Map([...storage.getKeys()].map((key) => [key, storage.getString(key)]));

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Waits (a bounded number of turns) for `count` scripts, then a few turns more for extras. */
async function settled(scripts: readonly string[], count: number): Promise<void> {
  for (let i = 0; i < 50 && scripts.length < count; i++) await turn();
  for (let i = 0; i < 3; i++) await turn();
}

// ---- what a message is, judged independently of the bridge ---------------------------------

const ID_FORM = /^[0-9a-f]{32}$/;
const idOf = (n: number) => n.toString(16).padStart(32, '0');

interface Call {
  readonly id: string;
  readonly name: string;
  readonly args: readonly unknown[];
}

function callIn(text: string): Call | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return undefined;
  const fields = new Map(Object.entries(message));
  const id = fields.get('id');
  const name = fields.get('name');
  const args = fields.get('args');
  if (fields.get('type') !== BRIDGE_CALL_TYPE) return undefined;
  if (typeof id !== 'string' || !ID_FORM.test(id)) return undefined;
  if (typeof name !== 'string' || !Array.isArray(args)) return undefined;
  return { id, name, args };
}

type Expected =
  | { readonly ok: false }
  | { readonly ok: true; readonly reply: unknown }
  | { readonly ok: 'boolean' };

/** The page storage calls as the app promises them, on a model of the store. */
function model(call: Call, store: Map<string, string>): Expected {
  if (call.name === CHANNEL) return { ok: 'boolean' };
  if (!isStorageCall(call.name)) return { ok: false };
  const [first, second] = call.args;
  switch (call.name) {
    case 'getSharedStorage': {
      if (call.args.length === 0) return { ok: true, reply: null };
      if (typeof first !== 'string') return { ok: false };
      const value = store.get(PREFIX + first) ?? '';
      return { ok: true, reply: value === '' ? null : value };
    }
    case 'getSharedStorageKeys':
      return {
        ok: true,
        reply: [...store.keys()]
          .filter((key) => key.startsWith(PREFIX))
          .map((key) => key.slice(PREFIX.length)),
      };
    case 'setSharedStorage':
      if (call.args.length < 2) return { ok: true, reply: null };
      if (typeof first !== 'string' || typeof second !== 'string') return { ok: false };
      store.set(PREFIX + first, second);
      return { ok: true, reply: 'success' };
    case 'removeSharedStorage':
      if (call.args.length === 0) return { ok: true, reply: null };
      if (typeof first !== 'string') return { ok: false };
      store.delete(PREFIX + first);
      return { ok: true, reply: 'success' };
    case 'clearSharedStorage':
      for (const key of [...store.keys()]) if (key.startsWith(PREFIX)) store.delete(key);
      return { ok: true, reply: 'success' };
  }
}

// ---- generators ---------------------------------------------------------------------------

const HUGE = 'x'.repeat(1024 * 1024);
const DEEP = JSON.parse(`${'['.repeat(2000)}${']'.repeat(2000)}`) as unknown;

const key = fc.oneof(
  fc.constantFrom(
    'draft',
    '',
    'token',
    'userInfo',
    PREFIX,
    `${PREFIX}x`,
    '__proto__',
    'constructor',
  ),
  fc.string({ unit: 'binary', maxLength: 16 }),
);

const argument: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: key },
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 3, stringUnit: 'binary' }) },
  { weight: 1, arbitrary: fc.constantFrom(HUGE, DEEP, { isEnd: true }, { isEnd: 'yes' }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      { toString: 1 },
      { toString: 'x', valueOf: 'y' },
      { base64: 'AAAA', filename: '../../etc/passwd', fileExtension: 'png' },
    ),
  },
);

const handlerName = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(...STORAGE_CALLS, CHANNEL) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      'getsharedstorage',
      'getSharedStorage ',
      '__proto__',
      'constructor',
      'toString',
      'hasOwnProperty',
      '',
    ),
  },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
);

const channelArgs = fc
  .tuple(
    fc.constantFrom(
      'save_project',
      'export_permission',
      'export_data',
      'export_start',
      'export_end',
      'other',
    ),
    fc.array(argument, { maxLength: 2 }),
  )
  .map(([event, rest]) => [event, ...rest]);

const args = fc.oneof(fc.array(argument, { maxLength: 4 }), channelArgs);

const callText = fc
  .record({
    id: fc.oneof(
      { weight: 6, arbitrary: fc.nat().map(idOf) },
      {
        weight: 1,
        arbitrary: fc.constantFrom<unknown>(
          1,
          0,
          '1',
          idOf(7).toUpperCase().replace(/0/g, 'A'),
          idOf(7).slice(1),
          `${idOf(7)}0`,
          `${idOf(7).slice(2)}")`,
        ),
      },
    ),
    name: handlerName,
    args,
  })
  .map((call) => JSON.stringify({ type: BRIDGE_CALL_TYPE, ...call }));

/** Messages that are not a call, or almost one. */
const notACall = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc
    .record({
      type: fc.oneof(fc.constant(BRIDGE_CALL_TYPE), fc.string()),
      name: handlerName,
      args,
    })
    .map((call) => JSON.stringify(call)),
  fc
    .tuple(
      fc.constantFrom('1.5', '"1"', 'null', 'true', '9007199254740992', '1e400', '-1e400', '[1]'),
      handlerName,
    )
    .map(
      ([id, name]) =>
        `{"type":"${BRIDGE_CALL_TYPE}","id":${id},"name":${JSON.stringify(name)},"args":[]}`,
    ),
  fc
    .tuple(fc.constantFrom('{}', '"a"', 'null', '1', '{"0":"a"}'), handlerName)
    .map(
      ([rest, name]) =>
        `{"type":"${BRIDGE_CALL_TYPE}","id":1,"name":${JSON.stringify(name)},"args":${rest}}`,
    ),
  fc.constantFrom(
    '',
    'null',
    '[]',
    `{"type":"${BRIDGE_CALL_TYPE}","id":1,"name":7,"args":[]}`,
    `{"type":"${BRIDGE_CALL_TYPE}","id":1,"args":[]}`,
    `{"type":"${BRIDGE_CALL_TYPE}","id":1,"name":"getSharedStorageKeys","args":[],"id":"x"}`,
    `{"type":"${BRIDGE_CALL_TYPE}","id":1,"name":"setSharedStorage","args":["k","v"]`,
  ),
);

const SAME_ORIGIN = [
  'http://127.0.0.1:8080',
  'http://127.0.0.1:8080/',
  'http://127.0.0.1:8080/index.html?x#y',
  'HTTP://127.0.0.1:8080',
];
const OTHER_ORIGIN = [
  'http://127.0.0.1:8081',
  'https://127.0.0.1:8080',
  'http://localhost:8080',
  'http://127.0.0.1',
  'http://127.0.0.1:8080.evil.example',
  'http://127.0.0.1:8080@evil.example/',
  'null',
  '',
  'file:///index.html',
];

const origin = fc
  .oneof(
    { weight: 8, arbitrary: fc.constantFrom(...SAME_ORIGIN).map((text) => ({ text, same: true })) },
    {
      weight: 2,
      arbitrary: fc.oneof(
        fc.constantFrom(...OTHER_ORIGIN),
        fc.string({ unit: 'binary', maxLength: 30 }),
      ),
    },
  )
  .map((value) => (typeof value === 'string' ? { text: value, same: false } : value));

const message = fc.record({
  data: fc.oneof({ weight: 3, arbitrary: callText }, { weight: 1, arbitrary: notACall }),
  origin,
  permission: fc.boolean(),
});

// ---- properties ---------------------------------------------------------------------------

function deliver(h: Harness, data: string, from: string): void {
  expect(() => h.bridge.onMessage({ data, origin: from })).not.toThrow();
}

const appEntries = (store: ReadonlyMap<string, string>) =>
  [...store].filter(([key]) => !key.startsWith(PREFIX));

describe('the bridge under arbitrary messages', () => {
  it('one at a time: exactly one answer per call, as the model of the store says', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(message, { minLength: 1, maxLength: 12 }), async (messages) => {
        const h = await harness();
        const store = snapshot(h.storage);
        for (const { data, origin: from, permission } of messages) {
          h.permission = permission;
          const call = callIn(data);
          const before = h.scripts.length;
          deliver(h, data, from.text);
          await settled(h.scripts, before + (call === undefined ? 0 : 1));
          const scripts = h.scripts.slice(before);

          if (call === undefined || !from.same) {
            expect(scripts).toEqual([]);
          } else {
            const expected: Expected = model(call, store);
            expect(scripts).toHaveLength(1);
            const answers = runSettle(scripts[0] ?? '');
            expect(answers).toHaveLength(1);
            const [answer] = answers;
            expect(answer?.id).toBe(call.id);
            if (expected.ok === false) {
              expect(answer?.ok).toBe(false);
            } else if (expected.ok === 'boolean') {
              if (answer?.ok) expect(typeof JSON.parse(answer.text)).toBe('boolean');
            } else {
              expect(answer?.ok).toBe(true);
              expect(JSON.parse(answer?.text ?? '')).toEqual(expected.reply);
            }
          }
          expect(snapshot(h.storage)).toEqual(store);
          expect(appEntries(store)).toEqual(APP_ENTRIES);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('all at once: one answer per call of the page, and only page keys ever change', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(message, { minLength: 1, maxLength: 30 }), async (messages) => {
        const h = await harness();
        const ids: string[] = [];
        messages.forEach(({ data, origin: from }, index) => {
          const call = callIn(data);
          // Unique ids, so each answer can be matched to its call.
          const text =
            call === undefined ? data : JSON.stringify({ ...JSON.parse(data), id: idOf(index) });
          if (call !== undefined && from.same) ids.push(idOf(index));
          deliver(h, text, from.text);
        });
        await settled(h.scripts, ids.length);
        const answered = h.scripts.flatMap(runSettle).map((answer) => answer.id);
        expect(answered.sort()).toEqual(ids);
        const after = snapshot(h.storage);
        expect(appEntries(after)).toEqual(APP_ENTRIES);
      }),
      { numRuns: 100 },
    );
  });

  it('still answers a plain call after all that, and ignores messages when not registered', async () => {
    const h = await harness();
    for (const text of ['', 'null', '{', '[]', JSON.stringify({ type: BRIDGE_CALL_TYPE })]) {
      deliver(h, text, 'http://127.0.0.1:8080');
    }
    const call = (id: number, name: string, ...callArgs: unknown[]) =>
      JSON.stringify({ type: BRIDGE_CALL_TYPE, id: idOf(id), name, args: callArgs });
    deliver(h, call(1, 'setSharedStorage', 'k', 'v'), 'http://127.0.0.1:8080');
    deliver(h, call(2, 'getSharedStorage', 'k'), 'http://127.0.0.1:8080');
    await settled(h.scripts, 2);
    // Answers come as each call finishes, not in the order of the calls.
    expect(h.scripts.flatMap(runSettle).sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: idOf(1), ok: true, text: '"success"' },
      { id: idOf(2), ok: true, text: '"v"' },
    ]);

    h.bridge.teardown();
    const before = snapshot(h.storage);
    deliver(h, call(3, 'clearSharedStorage'), 'http://127.0.0.1:8080');
    deliver(h, call(4, 'setSharedStorage', 'k', 'changed'), 'http://127.0.0.1:8080');
    await settled(h.scripts, 3);
    expect(h.scripts).toHaveLength(2);
    expect(snapshot(h.storage)).toEqual(before);
  });
});

describe('calls from other frames', () => {
  it('a flood of guessed ids answers nothing, leaves the page’s calls alone, and logs once per origin and second', async () => {
    let now = 0;
    const h = await harness(() => now);
    const lines = captureLog();
    const foreign = ['http://127.0.0.1:9999', 'https://evil.example'];
    const guess = (id: unknown) =>
      JSON.stringify({ type: BRIDGE_CALL_TYPE, id, name: 'clearSharedStorage', args: [] });
    for (let round = 0; round < 3; round++) {
      for (let n = 0; n < 5000; n++) {
        const from = foreign[n % 2] ?? '';
        deliver(h, guess(n % 3 === 2 ? n : idOf(n)), from);
        now += 0.1;
      }
      now += 1000;
    }
    deliver(h, guess(idOf(1)), 'http://127.0.0.1:8080');
    await settled(h.scripts, 1);
    expect(h.scripts.flatMap(runSettle)).toEqual([{ id: idOf(1), ok: true, text: '"success"' }]);
    const refusals = lines.filter((line) => line.startsWith('❌ 拒绝来自 '));
    expect(refusals).toHaveLength(6);
    for (const origin of foreign) {
      expect(refusals.filter((line) => line.includes(origin))).toHaveLength(3);
    }
  });

  it('logs many origins at once without keeping each of them', async () => {
    let now = 0;
    const h = await harness(() => now);
    const lines = captureLog();
    const call = JSON.stringify({ type: BRIDGE_CALL_TYPE, id: idOf(1), name: 'x', args: [] });
    for (let n = 0; n < 10_000; n++) deliver(h, call, `http://frame-${n}.example`);
    const first = lines.length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThanOrEqual(100);
    now += 1000;
    for (let n = 0; n < 10_000; n++) deliver(h, call, `http://frame-${n}.example`);
    expect(lines.length - first).toBeLessThanOrEqual(100);
    expect(h.scripts).toEqual([]);
  });
});
