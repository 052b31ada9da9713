import {
  frameCommandFor,
  navigationRequestIn,
  trustedOriginsIn,
  untrustedShellText,
} from '../../src/platform/device/frameMessages.web';
import { trustedShellOrigins } from './bridgePageScript';
import { settleScript } from '../../src/workspace/bridge/pageScript';
import { STORAGE_CLEARING_SCRIPT } from '../../src/platform/pageStorageScript';

const ID_A = '0123456789abcdef0123456789abcdef';
const ID_B = 'fedcba9876543210fedcba9876543210';
const settleOf = (id: string, rest: string) =>
  `window.zorbelBridge && window.zorbelBridge.__settle("${id}", ${rest})`;

describe('frameCommandFor', () => {
  it.each([
    '"); alert(1); ("',
    'line\u2028separator\u2029and\nnewline',
    'back\\slash \'quotes\' `ticks` ${x} "q"',
    '中文 🎨',
    '',
  ])('carries %j through a settle script unchanged', (text) => {
    const json = JSON.stringify(text);
    expect(frameCommandFor(settleScript(ID_A, { kind: 'ok', json }))).toEqual({
      type: 'zorbel-bridge-settle',
      id: ID_A,
      ok: true,
      text: json,
    });
    expect(frameCommandFor(settleScript(ID_B, { kind: 'failed', message: text }))).toEqual({
      type: 'zorbel-bridge-settle',
      id: ID_B,
      ok: false,
      text,
    });
  });

  it('knows the storage clearing script', () => {
    expect(frameCommandFor(STORAGE_CLEARING_SCRIPT)).toEqual({ type: 'zorbel-bridge-wipe' });
  });

  const settle = settleScript(ID_A, { kind: 'ok', json: '"a"' });
  it.each([
    ['code after the call', `${settle}; alert(1)`],
    ['code before the call', `alert(1); ${settle}`],
    ['a trailing newline', `${settle}\n`],
    ['a string that ends early', settleOf(ID_A, 'true, "a"+alert(1)+""')],
    ['an unescaped quote', settleOf(ID_A, 'true, "a"b"')],
    ['a numbered id', 'window.zorbelBridge && window.zorbelBridge.__settle(1, true, "a")'],
    ['a short id', settleOf('0123', 'true, "a"')],
    ['an id with an upper-case digit', settleOf(ID_A.toUpperCase(), 'true, "a"')],
    ['an id that closes its string', settleOf(`${ID_A}", alert(1), "`, 'true, "a"')],
    ['an invalid escape', settleOf(ID_A, 'true, "\\x41"')],
    ['the clearing script with a change', `${STORAGE_CLEARING_SCRIPT}alert(1)`],
    ['any other script', 'window.location = "https://example.com"'],
  ])('ignores %s', (_case, script) => {
    expect(frameCommandFor(script)).toBeUndefined();
  });
});

describe('navigationRequestIn', () => {
  it.each([
    ['{"type":"zorbel-bridge-navigate","url":"dialog://exit"}', 'dialog://exit'],
    ['{"type":"zorbel-bridge-navigate","url":7}', undefined],
    ['{"type":"zorbel-bridge-call","id":1,"name":"x","args":[]}', undefined],
    ['null', undefined],
    ['not json', undefined],
  ])('%s → %s', (data, url) => {
    expect(navigationRequestIn(data)).toBe(url);
  });
});

describe('the shell origins a page trusts', () => {
  it.each([
    ['http://localhost:8081', ['http://localhost:8081', 'http://127.0.0.1:8081']],
    ['http://127.0.0.1:8081', ['http://127.0.0.1:8081', 'http://localhost:8081']],
    ['https://localhost', ['https://localhost', 'https://127.0.0.1']],
    ['http://192.168.1.5:8081', ['http://192.168.1.5:8081']],
    ['http://[::1]:8081', ['http://[::1]:8081']],
  ])('%s → %j', (origin, trusted) => {
    expect(trustedShellOrigins(origin)).toEqual(trusted);
  });

  it.each([
    [
      '{"type":"zorbel-bridge-hello","origins":["http://localhost:8081"]}',
      ['http://localhost:8081'],
    ],
    ['{"type":"zorbel-bridge-hello","origins":["http://localhost:8081",7]}', undefined],
    ['{"type":"zorbel-bridge-hello","origins":"http://localhost:8081"}', undefined],
    ['{"type":"zorbel-bridge-navigate","url":"x"}', undefined],
  ])('a hello %s carries %j', (data, origins) => {
    expect(trustedOriginsIn(data)).toEqual(origins);
  });

  it('names the shell origin and the trusted ones when they differ, and nothing when they agree', () => {
    const trusted = trustedShellOrigins('http://localhost:8081');
    expect(untrustedShellText('http://127.0.0.1:8081', trusted)).toBeUndefined();
    const text = untrustedShellText('http://[::1]:8081', trusted);
    expect(text).toContain('http://[::1]:8081');
    expect(text).toContain('http://localhost:8081 或 http://127.0.0.1:8081');
  });
});
