import AsyncStorage from '@react-native-async-storage/async-storage';

import { setLogSink } from '../../core/log';
import { createAsyncStorageBacking, exceedsRowLimit, MAX_VALUE_BYTES } from './keyValueBacking';

// Rows the fake cannot read back, as Android's SQLite cannot read a row larger than its cursor
// window: a read of the row fails, and so does any multiGet that includes it.
const mockUnreadable = new Set<string>();
// Calls that cross to the native module, each one round trip.
const mockRoundTrips = { count: 0 };

jest.mock('@react-native-async-storage/async-storage', () => {
  const mock = jest.requireActual(
    '@react-native-async-storage/async-storage/jest/async-storage-mock',
  );
  const rowTooBig = (key: string) => new Error(`Row too big to fit into CursorWindow (${key})`);
  return {
    ...mock,
    getItem: async (key: string) => {
      mockRoundTrips.count += 1;
      if (mockUnreadable.has(key)) throw rowTooBig(key);
      return mock.getItem(key);
    },
    multiGet: async (keys: readonly string[]) => {
      mockRoundTrips.count += 1;
      const bad = keys.find((key) => mockUnreadable.has(key));
      if (bad !== undefined) throw rowTooBig(bad);
      return mock.multiGet(keys);
    },
  };
});

let logLines: string[];

beforeEach(async () => {
  mockUnreadable.clear();
  await AsyncStorage.clear();
  mockRoundTrips.count = 0;
  logLines = [];
  setLogSink({ write: (line) => void logLines.push(line) });
});

it('keeps its entries apart from other users of AsyncStorage', async () => {
  await AsyncStorage.setItem('another-library', 'keep me');
  const backing = createAsyncStorageBacking();
  await backing.set('token', 's:abc');
  await backing.set('hasOpened', 'b:true');
  await backing.remove('hasOpened');
  expect([...(await backing.loadAll())]).toEqual([['token', 's:abc']]);

  await backing.clear();
  expect(await backing.loadAll()).toEqual(new Map());
  expect(await AsyncStorage.getItem('another-library')).toBe('keep me');
});

it('clears all but the entries it is told to keep', async () => {
  const backing = createAsyncStorageBacking();
  await backing.set('token', 's:abc');
  await backing.set('pageStorageUnwiped', 's:1');
  await backing.clear(new Set(['pageStorageUnwiped']));
  expect([...(await backing.loadAll())]).toEqual([['pageStorageUnwiped', 's:1']]);
});

it('loads every readable entry when one value cannot be read, and logs the one it drops', async () => {
  const backing = createAsyncStorageBacking();
  const expected = new Map<string, string>();
  for (let i = 0; i < 150; i++) {
    await backing.set(`flutter_zorbel_k${i}`, `s:${i}`);
    expected.set(`flutter_zorbel_k${i}`, `s:${i}`);
  }
  await backing.set('hasOpened', 'b:true');
  expected.set('hasOpened', 'b:true');
  mockUnreadable.add('zorbel:flutter_zorbel_k70');
  expected.delete('flutter_zorbel_k70');

  expect(await backing.loadAll()).toEqual(expected);
  expect(logLines).toEqual([
    expect.stringMatching(/^❌ 存储的值无法读取，已跳过：flutter_zorbel_k70（Row too big/),
  ]);
});

describe('loading 2,048 entries at start', () => {
  async function storeOf(count: number) {
    const backing = createAsyncStorageBacking();
    const expected = new Map<string, string>();
    await AsyncStorage.multiSet(
      Array.from({ length: count }, (_, i) => [`zorbel:flutter_zorbel_k${i}`, `s:${i}`]),
    );
    for (let i = 0; i < count; i++) expected.set(`flutter_zorbel_k${i}`, `s:${i}`);
    mockRoundTrips.count = 0;
    return { backing, expected };
  }

  it('reads them in one multiGet', async () => {
    const { backing, expected } = await storeOf(2048);
    expect(await backing.loadAll()).toEqual(expected);
    expect(mockRoundTrips.count).toBe(1);
  });

  it('finds an unreadable row in a few round trips, not one per key', async () => {
    const { backing, expected } = await storeOf(2048);
    mockUnreadable.add('zorbel:flutter_zorbel_k1500');
    expected.delete('flutter_zorbel_k1500');
    expect(await backing.loadAll()).toEqual(expected);
    // The whole call, then both halves at each of the 11 levels down to the one key.
    expect(mockRoundTrips.count).toBe(1 + 2 * 11);
  });
});

it('refuses a value too large to be read back, and keeps the one stored before', async () => {
  const backing = createAsyncStorageBacking();
  await backing.set('flutter_zorbel_draft', 's:small');
  await expect(
    backing.set('flutter_zorbel_draft', `s:${'x'.repeat(MAX_VALUE_BYTES)}`),
  ).rejects.toThrow('cannot be stored');
  expect((await backing.loadAll()).get('flutter_zorbel_draft')).toBe('s:small');
});

it.each([
  { name: 'ASCII at the limit', value: 'a'.repeat(MAX_VALUE_BYTES), expected: false },
  { name: 'ASCII one past the limit', value: 'a'.repeat(MAX_VALUE_BYTES + 1), expected: true },
  // Three UTF-8 bytes each: the character count alone would let the second through.
  {
    name: 'CJK text of a third of the limit',
    value: '字'.repeat(MAX_VALUE_BYTES / 3),
    expected: false,
  },
  {
    name: 'CJK text just over a third of the limit',
    value: '字'.repeat(MAX_VALUE_BYTES / 3 + 1),
    expected: true,
  },
  { name: 'a short value', value: 's:abc', expected: false },
])('$name exceeds the row limit: $expected', ({ value, expected }) => {
  expect(exceedsRowLimit(value)).toBe(expected);
});
