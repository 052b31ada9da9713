import { captureLog } from '../../tools/logCapture';
import {
  isStorageClearingStep,
  logStorageClearingReport,
  onEditorOrigins,
  STORAGE_CLEARING_PAGE,
  storageClearingReportIn,
  storageClearingUrl,
} from './storageClearingPage';

const PAGE = 'http://localhost:62035/index.html';
const report = (ok: boolean, detail: unknown) =>
  JSON.stringify({ type: 'zorbel-storage-cleared', ok, detail });

it('is ASCII, so it reads the same in any encoding', () => {
  expect(STORAGE_CLEARING_PAGE).toMatch(/^[\x20-\x7e\n]*$/);
});

it.each([
  [PAGE, 'http://localhost:62035/__zorbel/clear-storage.html?to=%2Findex.html'],
  ['http://localhost:8080/', 'http://localhost:8080/__zorbel/clear-storage.html?to=%2F'],
  ['http://localhost:8080', 'http://localhost:8080/__zorbel/clear-storage.html?to=%2F'],
  [
    'http://127.0.0.1:8080/a/b.html?x=1#top',
    'http://127.0.0.1:8080/__zorbel/clear-storage.html?to=%2Fa%2Fb.html%3Fx%3D1',
  ],
  ['https://example.com/', undefined],
  ['file:///index.html', undefined],
])('the clearing page for %s: %s', (page, clearing) => {
  expect(storageClearingUrl(page)).toBe(clearing);
});

it.each([
  ['http://localhost:62035', true],
  ['http://127.0.0.1:62035/x', true],
  ['http://LOCALHOST:62035/', true],
  ['http://localhost:8080', false],
  ['http://[::1]:62035', false],
  ['http://evil.example:62035', false],
  ['https://localhost:62035', false],
  ['http://localhost', false],
])('%s is one of the editor origins of its port: %s', (address, on) => {
  expect(onEditorOrigins(address, PAGE)).toBe(on);
});

it.each([
  ['http://127.0.0.1:62035/__zorbel/clear-storage.html?home=localhost&to=%2Findex.html', true],
  ['http://localhost:62035/__zorbel/clear-storage.html?to=%2F', true],
  [PAGE, true],
  ['http://localhost:62035/other.html', false],
  ['http://localhost:8080/__zorbel/clear-storage.html?to=%2F', false],
  ['http://example.com/__zorbel/clear-storage.html?to=%2F', false],
])('%s is a step of the clearing: %s', (url, step) => {
  expect(isStorageClearingStep(url, PAGE)).toBe(step);
});

describe('the report', () => {
  it.each([
    { data: report(true, []), from: 'http://127.0.0.1:62035', seen: { ok: true, unverified: [] } },
    {
      data: report(true, ['indexedDB', 7]),
      from: 'http://localhost:62035',
      seen: { ok: true, unverified: ['indexedDB'] },
    },
    {
      data: report(false, 'timed out'),
      from: 'http://localhost:62035',
      seen: { ok: false, reason: 'timed out' },
    },
    { data: report(true, []), from: 'http://localhost:9999', seen: undefined },
    { data: report(true, []), from: 'https://localhost:62035', seen: undefined },
    {
      data: JSON.stringify({ type: 'zorbel-bridge-call', ok: true }),
      from: 'http://localhost:62035',
      seen: undefined,
    },
    { data: 'not json', from: 'http://localhost:62035', seen: undefined },
  ])('$data from $from', ({ data, from, seen }) => {
    expect(storageClearingReportIn(data, from, PAGE)).toEqual(seen);
  });

  it('logs a failure, and what the engine could not list', () => {
    const logLines = captureLog();
    logStorageClearingReport({ ok: true, unverified: [] });
    logStorageClearingReport({ ok: true, unverified: ['indexedDB'] });
    logStorageClearingReport({ ok: false, reason: 'timed out' });
    expect(logLines).toEqual([
      '📊 此 WebView 无法列出 indexedDB，只由 Clear-Site-Data 清除',
      '❌ 页面存储清除失败，编辑器不会打开：timed out',
    ]);
  });
});
