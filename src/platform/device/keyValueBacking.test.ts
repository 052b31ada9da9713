import AsyncStorage from '@react-native-async-storage/async-storage';

import { createAsyncStorageBacking } from './keyValueBacking';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(() => AsyncStorage.clear());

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
