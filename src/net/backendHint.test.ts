import { ApiClient } from './apiClient';
import { backendHint } from './backendHint';
import { captureLog } from '../../tools/logCapture';

const URL = 'http://127.0.0.1:8787/tool/ft/loadData';

describe('the hint on a failed backend call', () => {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
  });

  it.each([
    { build: 'a debug build', hint: backendHint, isDev: true, address: true, command: false },
    { build: 'a release build', hint: backendHint, isDev: false, address: false, command: false },
  ])('in $build names the address: $address, the backend command: $command', (row) => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = row.isDev;
    const hint = row.hint(URL);
    expect(hint.includes(URL)).toBe(row.address);
    expect(hint.includes('npm run backend')).toBe(row.command);
    if (!row.address) expect(hint).toBe('');
  });

  it('is on the log line of a call that found no backend', async () => {
    const lines = captureLog();
    const client = new ApiClient({
      baseUrl: 'http://127.0.0.1:8787/',
      identity: () => ({
        channel: 'ali',
        osVersion: '13',
        appChannel: 'ali',
        mingcheng: 'Zorbel',
        appVersion: '1.2.0',
        packName: 'com.zorbel.zazido',
        udid: 'udid',
      }),
      credentials: () => undefined,
      cipher: { encrypt: (text) => text, decrypt: (text) => text },
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect(client.post('/tool/ft/loadData')).rejects.toThrow('Failed to fetch');
    expect(lines.at(-1)).toBe(`\n错误信息: Failed to fetch（后端地址：${URL}）\n\n`);
  });
});
