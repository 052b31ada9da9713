/*
 * Checks how an address is reduced to a comparable origin, and that a settle script delivers its
 * reply to the page unchanged. The script tests execute the generated text against a fake window
 * and compare the arguments that reach __settle, so a quoting mistake shows up as wrong data or a
 * syntax error.
 */
import { originOf } from './origin';
import { settleScript } from './pageScript';

it.each([
  ['http://localhost:62035/index.html', 'http://localhost:62035'],
  ['http://localhost:62035', 'http://localhost:62035'],
  ['HTTP://LocalHost:8080/a?b#c', 'http://localhost:8080'],
  ['http://localhost/x', 'http://localhost:80'],
  ['https://example.com', 'https://example.com:443'],
  ['http://user:pw@localhost:62035/', 'http://localhost:62035'],
  ['http://localhost:62035.evil.com/', undefined],
  ['http://[::1]:62035/', 'http://[::1]:62035'],
  ['file:///android_asset/index.html', undefined],
  ['about:blank', undefined],
  ['', undefined],
])('%s → %s', (address, origin) => {
  expect(originOf(address)).toBe(origin);
});

const ID_A = '0123456789abcdef0123456789abcdef';
const ID_B = 'fedcba9876543210fedcba9876543210';

describe('settleScript', () => {
  // Runs the script against a stand-in bridge, as the web view would run it in the page.
  function run(script: string): unknown[] {
    const seen: unknown[] = [];
    const window = { zorbelBridge: { __settle: (...args: unknown[]) => void seen.push(args) } };
    // The parameter named window shadows any global of that name, so the script settles on the
    // fake bridge.
    new Function('window', script)(window);
    return seen;
  }

  it.each([
    '"); alert(1); ("',
    '</script><script>alert(1)</script>',
    'line\u2028separator\u2029and\nnewline',
    "back\\slash 'quotes' `ticks` ${x}",
    '中文 🎨',
  ])('carries %j as data, never as code', (text) => {
    const json = JSON.stringify(text);
    expect(run(settleScript(ID_A, { kind: 'ok', json }))).toEqual([[ID_A, true, json]]);
    expect(run(settleScript(ID_B, { kind: 'failed', message: text }))).toEqual([
      [ID_B, false, text],
    ]);
  });

  // Besides wrong characters, the cases cover the right length in upper case and one digit too
  // many; 'a'.repeat(32) would pass.
  it.each(['1', '"); alert(1); ("', 'A'.repeat(32), 'a'.repeat(33)])(
    'refuses %j as a call id',
    (id) => {
      expect(() => settleScript(id, { kind: 'ok', json: 'null' })).toThrow('not a call id');
    },
  );
});
