/*
 * Checks the tagged text form of preferences and the store that answers reads from memory while it
 * persists behind them. Many cases drive the store through a backing whose writes can be held back
 * or made to fail: they take a hold, make changes, look at memory, release, and then compare the
 * promises with the backing's entries. A restart is played by building another store from what the
 * backing loads. The last cases go through the provider, which hands out one shared store per
 * instance.
 */
import { controllableBacking } from '../../tools/fakePlatform';
import { createAsyncStorageBacking, MAX_VALUE_BYTES } from '../platform/device/keyValueBacking';
import { createMemoryBacking } from '../platform/node/keyValueBacking';
import {
  decodePreference,
  encodePreference,
  PreferencesProvider,
  PreferencesStore,
} from './preferences';

describe('persisted form', () => {
  // Only the first two characters are cut off as the tag, so 's:a:b:c 中文' keeps its later colons,
  // and 's:' is a stored empty string, not an absent value.
  it.each([
    { value: { type: 'string', value: '' } as const, raw: 's:' },
    { value: { type: 'string', value: 'a:b:c 中文' } as const, raw: 's:a:b:c 中文' },
    { value: { type: 'int', value: -42 } as const, raw: 'i:-42' },
    { value: { type: 'bool', value: false } as const, raw: 'b:false' },
  ])('$raw round-trips', ({ value, raw }) => {
    expect(encodePreference(value)).toBe(raw);
    expect(decodePreference(raw)).toEqual(value);
  });

  // The texts fail at different checks: '', 'x' and 'q:1' match no tag, 'i:' and 'i:1.5' fail the
  // digit pattern, and 'b:yes' is neither true nor false. 9007199254740993 is 2^53 + 1, beyond the
  // safe integers, so accepting it would return a rounded number.
  it.each(['', 'x', 'i:', 'i:1.5', 'i:9007199254740993', 'b:yes', 'q:1'])(
    '%j is not a stored value',
    (raw) => expect(decodePreference(raw)).toBeUndefined(),
  );
});

describe('PreferencesStore', () => {
  it('shows a write to reads at once, before the backing has it', async () => {
    const backing = controllableBacking();
    const store = new PreferencesStore(backing, new Map());
    const release = backing.hold();
    const written = store.setString('token', 'abc');
    expect(store.getString('token')).toBe('abc');
    // With the write still held, the read above can only have been answered from memory.
    expect(backing.entries.has('token')).toBe(false);
    release();
    await expect(written).resolves.toBe(true);
    expect(backing.entries.get('token')).toBe('s:abc');
  });

  it('persists writes in the order they were made, a failed one not stopping the rest', async () => {
    const backing = controllableBacking();
    const store = new PreferencesStore(backing, new Map());
    // The refusal hits the first write alone. The store turns the rejection into false, so its
    // write queue goes on with the other three.
    backing.failNextWrite = true;
    const results = await Promise.all([
      store.setString('a', '1'),
      store.setInt('b', 2),
      store.remove('a'),
      store.setBool('c', true),
    ]);
    expect(results).toEqual([false, true, true, true]);
    expect(backing.arrived).toEqual(['set a', 'set b', 'remove a', 'set c']);
    expect([...backing.entries]).toEqual([
      ['b', 'i:2'],
      ['c', 'b:true'],
    ]);
  });

  it.each([
    {
      name: 'the value stored before comes back',
      loaded: [['draft', 's:old']] as const,
      later: undefined,
      reads: 'old',
    },
    {
      name: 'a key new to the store is absent again',
      loaded: [],
      later: undefined,
      reads: undefined,
    },
    {
      name: 'a later write to the key stays',
      loaded: [['draft', 's:old']] as const,
      later: 'newer',
      reads: 'newer',
    },
  ])('a refused write is taken back: $name', async ({ loaded, later, reads }) => {
    const backing = controllableBacking(new Map(loaded));
    // The loaded entries fill both the readable values and the record of what is durable, which is
    // what a refusal falls back to.
    const store = new PreferencesStore(backing, await backing.loadAll());
    const release = backing.hold();
    backing.failNextWrite = true;
    const refused = store.setString('draft', 'refused');
    expect(store.getString('draft')).toBe('refused');
    // Made before the release, this write is already the latest change to the key when the first
    // one is refused, so the refusal must leave 'newer' alone.
    const next = later === undefined ? undefined : store.setString('draft', later);
    release();
    await expect(refused).resolves.toBe(false);
    await next;
    expect(store.getString('draft')).toBe(reads);
    expect(store.keys().has('draft')).toBe(reads !== undefined);
    // Memory and backing have to agree, so a store loaded afresh must give the same answer.
    expect(new PreferencesStore(backing, await backing.loadAll()).getString('draft')).toBe(reads);
  });

  it('takes a refused write back to the last value that reached the disk', async () => {
    const backing = controllableBacking(new Map([['draft', 's:v1']]));
    const store = new PreferencesStore(backing, await backing.loadAll());
    // Awaiting this write makes v2 the durable value, so the refusal of v3 falls back to v2 and
    // not to the v1 that was loaded.
    await store.setString('draft', 'v2');
    backing.failNextWrite = true;
    await store.setString('draft', 'v3');
    expect(store.getString('draft')).toBe('v2');
    // A refused write made before a clear does not bring anything back.
    const release = backing.hold();
    backing.failNextWrite = true;
    const refused = store.setString('draft', 'v4');
    // Clearing drops the change number of 'draft'. Without that, the refusal of v4, which is
    // answered before the clear, would put v2 back into the emptied store.
    const cleared = store.clear();
    release();
    await Promise.all([refused, cleared]);
    expect(store.keys().size).toBe(0);
  });

  it('reads each value by its own type only', () => {
    const store = new PreferencesStore(
      createMemoryBacking(),
      new Map([
        ['hasOpened', 'b:true'],
        ['sdkVersion', 'i:33'],
        ['garbage', 'not ours'],
      ]),
    );
    expect(store.getBool('hasOpened')).toBe(true);
    expect(store.getString('hasOpened')).toBeUndefined();
    expect(store.getInt('sdkVersion')).toBe(33);
    // 'not ours' has no known tag, so it was skipped on loading and its key is not listed either.
    expect([...store.keys()]).toEqual(['hasOpened', 'sdkVersion']);
    // The check throws at the call instead of rejecting a promise, hence the wrapping function.
    expect(() => store.setInt('sdkVersion', 1.5)).toThrow(TypeError);
  });

  it('clear empties reads at once and the backing afterwards', async () => {
    const backing = controllableBacking(new Map([['a', 's:1']]));
    const store = new PreferencesStore(backing, await backing.loadAll());
    const release = backing.hold();
    const cleared = store.clear();
    expect(store.keys().size).toBe(0);
    release();
    await expect(cleared).resolves.toBe(true);
    expect(backing.entries.size).toBe(0);
  });
});

// Jest hoists this call above the imports, so the device backing gets the mock when it is loaded.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

it('on the device backing, a refused value comes back as the one stored before, now and after a restart', async () => {
  const store = await new PreferencesProvider(createAsyncStorageBacking()).open();
  await store.setString('flutter_zorbel_draft', 'small');
  // The text alone fills MAX_VALUE_BYTES; the 's:' tag takes the persisted form two bytes past it.
  await expect(store.setString('flutter_zorbel_draft', 'x'.repeat(MAX_VALUE_BYTES))).resolves.toBe(
    false,
  );
  expect(store.getString('flutter_zorbel_draft')).toBe('small');
  // A new provider is needed here, because the first would hand back the store it already holds.
  const restarted = await new PreferencesProvider(createAsyncStorageBacking()).open();
  expect(restarted.getString('flutter_zorbel_draft')).toBe('small');
});

describe('PreferencesProvider', () => {
  it('loads once; a second open while the first is pending shares it', async () => {
    const backing = createMemoryBacking(new Map([['k', 's:v']]));
    const loadAll = jest.spyOn(backing, 'loadAll');
    const provider = new PreferencesProvider(backing);
    const [first, second] = await Promise.all([provider.open(), provider.open()]);
    // Identity matters: two stores over one backing would have separate memory and separate write
    // queues, and neither would see the other's changes.
    expect(first).toBe(second);
    expect(await provider.open()).toBe(first);
    expect(loadAll).toHaveBeenCalledTimes(1);
    expect(first.getString('k')).toBe('v');
  });
});
