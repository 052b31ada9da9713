import { AndroidConfig } from 'expo/config-plugins';

import { DEFAULT_STORE_SIZE_MB, readStoreSizeMb, setStoreSize } from './withStoreSize';

const { parsePropertiesFile, propertiesListToString } = AndroidConfig.Properties;

describe('the store size cap', () => {
  it('sets the property once, replacing an earlier value and keeping the rest', () => {
    const before = parsePropertiesFile(
      '# template\nhermesEnabled=true\nAsyncStorage_db_size_in_MB=6\nnewArchEnabled=true\n',
    );
    const text = propertiesListToString(setStoreSize(before, 64));
    expect(text.match(/AsyncStorage_db_size_in_MB=/g)).toHaveLength(1);
    expect(text).toContain('AsyncStorage_db_size_in_MB=64');
    expect(text).toContain('hermesEnabled=true');
    expect(text).toContain('newArchEnabled=true');
  });

  it.each([
    { raw: undefined, result: DEFAULT_STORE_SIZE_MB },
    { raw: '', result: DEFAULT_STORE_SIZE_MB },
    { raw: '128', result: 128 },
    { raw: '6', result: 6 },
    { raw: '5', result: 'error' },
    { raw: '64MB', result: 'error' },
    { raw: '1e3', result: 'error' },
    { raw: '4096', result: 'error' },
  ])('ZORBEL_STORE_SIZE_MB=$raw gives $result', ({ raw, result }) => {
    const read = () => readStoreSizeMb({ ZORBEL_STORE_SIZE_MB: raw });
    if (result === 'error') expect(read).toThrow('ZORBEL_STORE_SIZE_MB');
    else expect(read()).toBe(result);
  });
});
