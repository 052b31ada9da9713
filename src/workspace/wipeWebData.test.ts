/*
 * Drives the wipe against a fake page and cookie jar and checks its outcome, the steps it reached
 * and what it logged. Both fakes append to the shared steps list as they are called, so the list
 * gives the order of the calls as well as their names. A case can make the page's controller
 * vanish or throw in one chosen step, or set how the page answers the storage script. Each test
 * starts with an empty list and a fresh log capture, which is why the expected values can be whole
 * lists.
 */
import { captureLog } from '../../tools/logCapture';
import type { CookieJar } from '../platform/cookies';
import { STORAGE_CLEARING_SCRIPT } from '../platform/pageStorageScript';
import type { PageScriptOutcome, WebViewController } from '../platform/webView';
import { wipeWebData, type WipeOutcome, type WorkspacePageHandle } from './wipeWebData';

let logLines: string[];
let steps: string[];

beforeEach(() => {
  logLines = captureLog();
  steps = [];
});

type Step = 'cache' | 'history' | 'cookies' | 'script';

interface PageOptions {
  /** The controller goes away (disposal) during the step. */
  readonly disposeDuring?: Step;
  /**
   * The step throws after it has been noted, so a failing step is still the last entry in the
   * expected list.
   */
  readonly failDuring?: Step;
  /** How the page answers the storage script; it confirms by default. */
  readonly script?: PageScriptOutcome | 'no answer';
}

/** A page whose controller goes away or fails during the named step. */
function pageWith(options: PageOptions = {}) {
  // This object stays writable here, while the wipe sees it through a handle with a read-only
  // field. Setting the controller to undefined is therefore visible at the wipe's next read.
  const page: { controller: WebViewController | undefined } = { controller: undefined };
  // The order matters: note the step, then fail, then dispose. Disposal during the cache step
  // leaves that step done and only the later ones unfinished.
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
    // Throwing here would turn a wipe that used the call without an answer into a failed outcome.
    evaluateScript: () => {
      throw new Error('the wipe waits for its script');
    },
    evaluateScriptAndWait: async (script) => {
      expect(script).toBe(STORAGE_CLEARING_SCRIPT);
      during('script');
      const answer = options.script ?? { kind: 'done' };
      // This promise never settles, so only the wipe's own time limit can end the wait.
      return answer === 'no answer' ? new Promise<never>(() => undefined) : answer;
    },
  };
  const cookies: CookieJar = {
    // If the controller goes during this call, flush still runs: the wipe looks at the controller
    // once before the two cookie calls and not between them.
    clearAll: async () => {
      during('cookies');
      return true;
    },
    // Noted directly because flush is no Step of its own; no case can fail or dispose the page
    // here.
    flush: async () => void steps.push('flush'),
  };
  return { page: page as WorkspacePageHandle, cookies };
}

const DONE = '浏览器所有数据已完整清除';
const ALL_STEPS = ['cache', 'history', 'cookies', 'flush', 'script'];

it.each<{ name: string; options: PageOptions; steps: string[]; outcome: WipeOutcome; log: string }>(
  [
    {
      name: 'a page present and confirming throughout',
      options: {},
      steps: ALL_STEPS,
      outcome: { kind: 'complete' },
      log: DONE,
    },
    {
      name: 'disposal while the cache clears',
      options: { disposeDuring: 'cache' },
      steps: ['cache'],
      outcome: {
        kind: 'incomplete',
        unfinished: [
          { step: 'history', why: 'pageGone' },
          { step: 'cookies', why: 'pageGone' },
          { step: 'pageStorage', why: 'pageGone' },
        ],
      },
      log: '❌ 浏览器数据未完整清除，未完成：历史记录（页面已关闭）、Cookie（页面已关闭）、页面存储（页面已关闭）',
    },
    {
      name: 'disposal while the cookies clear',
      options: { disposeDuring: 'cookies' },
      steps: ['cache', 'history', 'cookies', 'flush'],
      outcome: { kind: 'incomplete', unfinished: [{ step: 'pageStorage', why: 'pageGone' }] },
      log: '❌ 浏览器数据未完整清除，未完成：页面存储（页面已关闭）',
    },
    {
      name: 'a page that goes before its storage script has finished',
      options: { script: { kind: 'gone' } },
      steps: ALL_STEPS,
      outcome: { kind: 'incomplete', unfinished: [{ step: 'pageStorage', why: 'pageGone' }] },
      log: '❌ 浏览器数据未完整清除，未完成：页面存储（页面已关闭）',
    },
    {
      name: 'a page that never confirms',
      options: { script: 'no answer' },
      steps: ALL_STEPS,
      outcome: { kind: 'incomplete', unfinished: [{ step: 'pageStorage', why: 'timedOut' }] },
      log: '❌ 浏览器数据未完整清除，未完成：页面存储（超时）',
    },
    {
      name: 'a storage script that fails in the page',
      options: { script: { kind: 'failed', reason: 'QuotaExceededError' } },
      steps: ALL_STEPS,
      outcome: { kind: 'failed', step: 'pageStorage', reason: 'QuotaExceededError' },
      log: '❌ 浏览器数据清除失败（页面存储）：QuotaExceededError',
    },
    {
      name: 'a failing history step',
      options: { failDuring: 'history' },
      steps: ['cache', 'history'],
      outcome: { kind: 'failed', step: 'history', reason: 'history failed' },
      log: '❌ 浏览器数据清除失败（历史记录）：history failed',
    },
    {
      name: 'a failing cookie step',
      options: { failDuring: 'cookies' },
      steps: ['cache', 'history', 'cookies'],
      outcome: { kind: 'failed', step: 'cookies', reason: 'cookies failed' },
      log: '❌ 浏览器数据清除失败（Cookie）：cookies failed',
    },
  ],
)('$name', async ({ options, steps: expected, outcome, log }) => {
  const { page, cookies } = pageWith(options);
  // The 20 ms limit replaces the default of 3000 ms, so the case without an answer ends quickly.
  await expect(wipeWebData(page, cookies, 20)).resolves.toEqual(outcome);
  expect(steps).toEqual(expected);
  // Comparing the whole list also proves that the outcome is logged once and that nothing else is.
  expect(logLines).toEqual([log]);
});

it('does nothing and logs nothing without a web view', async () => {
  // Only the cookie jar is taken from the fake; it must stay untouched when there is no controller
  // at the start.
  const { cookies } = pageWith();
  await expect(wipeWebData({ controller: undefined }, cookies)).resolves.toEqual({
    kind: 'noPage',
  });
  expect(steps).toEqual([]);
  expect(logLines).toEqual([]);
});

it('starts the storage-clearing script with the nine lines that clear local and session storage', () => {
  // Eight lines end in a line break and the ninth is six spaces, so the comparison is exact down
  // to the indentation.
  expect(STORAGE_CLEARING_SCRIPT.split('\n').slice(0, 9).join('\n')).toBe(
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
