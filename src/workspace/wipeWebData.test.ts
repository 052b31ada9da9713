import { captureLog } from '../../test/support/logCapture';
import { resetServices } from '../core/services';
import type { CookieJar } from '../platform/cookies';
import type { WebViewController } from '../platform/webView';
import { STORAGE_CLEARING_SCRIPT, wipeWebData, type WorkspacePageHandle } from './wipeWebData';

let logLines: string[];
let steps: string[];

beforeEach(() => {
  resetServices();
  logLines = captureLog();
  steps = [];
});

type Step = 'cache' | 'history' | 'cookies' | 'script';

/** A page whose controller goes away (disposal) or fails during the named step. */
function pageWith(options: { disposeDuring?: Step; failDuring?: Step } = {}) {
  const page: { controller: WebViewController | undefined } = { controller: undefined };
  const during = (step: Step) => {
    steps.push(step);
    if (options.failDuring === step) throw new Error(`${step} failed`);
    if (options.disposeDuring === step) page.controller = undefined;
  };
  page.controller = {
    canGoBack: () => false,
    goBack: () => undefined,
    reload: () => undefined,
    clearCache: (includeDiskFiles) => {
      expect(includeDiskFiles).toBe(true);
      during('cache');
    },
    clearHistory: () => during('history'),
    evaluateScript: (script) => {
      expect(script).toBe(STORAGE_CLEARING_SCRIPT);
      during('script');
    },
  };
  const cookies: CookieJar = {
    clearAll: async () => {
      during('cookies');
      return true;
    },
    flush: async () => void steps.push('flush'),
  };
  return { page: page as WorkspacePageHandle, cookies };
}

const DONE = '浏览器所有数据已完整清除';

it.each<{ name: string; options: Parameters<typeof pageWith>[0]; steps: string[]; done: boolean }>([
  {
    name: 'a page present throughout',
    options: {},
    steps: ['cache', 'history', 'cookies', 'flush', 'script'],
    done: true,
  },
  {
    name: 'disposal while the cache clears',
    options: { disposeDuring: 'cache' },
    steps: ['cache'],
    done: true,
  },
  {
    name: 'disposal while the cookies clear',
    options: { disposeDuring: 'cookies' },
    steps: ['cache', 'history', 'cookies', 'flush'],
    done: true,
  },
  {
    name: 'a failing history step',
    options: { failDuring: 'history' },
    steps: ['cache', 'history'],
    done: false,
  },
  {
    name: 'a failing cookie step',
    options: { failDuring: 'cookies' },
    steps: ['cache', 'history', 'cookies'],
    done: false,
  },
])('$name', async ({ options, steps: expected, done }) => {
  const { page, cookies } = pageWith(options);
  await expect(wipeWebData(page, cookies)).resolves.toBeUndefined();
  expect(steps).toEqual(expected);
  expect(logLines.includes(DONE)).toBe(done);
});

it('does nothing and logs nothing without a web view', async () => {
  const { cookies } = pageWith();
  await wipeWebData({ controller: undefined }, cookies);
  expect(steps).toEqual([]);
  expect(logLines).toEqual([]);
});

it('uses the storage-clearing script to the blank', () => {
  expect(STORAGE_CLEARING_SCRIPT).toBe(
    '        // 清除 LocalStorage\n' +
      '        if (window.localStorage) {\n' +
      '          window.localStorage.clear();\n' +
      '        }\n' +
      '        // 清除 SessionStorage\n' +
      '        if (window.sessionStorage) {\n' +
      '          window.sessionStorage.clear();\n' +
      '        }\n' +
      '      ',
  );
});
