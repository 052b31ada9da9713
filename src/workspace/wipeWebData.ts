import { errorText, log } from '../core/log';
import { waitAtMost } from '../core/waitAtMost';
import type { CookieJar } from '../platform/cookies';
import { STORAGE_CLEARING_SCRIPT } from '../platform/pageStorageScript';
import type { WebViewController } from '../platform/webView';

/** The workspace page as the wipe sees it: its controller field, read afresh at every step. */
export interface WorkspacePageHandle {
  readonly controller: WebViewController | undefined;
}

/** The workspace's web-data wipe, bound to its page; it never rejects. */
export type WipeAction = () => Promise<WipeOutcome>;

/** How long the page may take to confirm that its storage is gone. */
export const PAGE_STORAGE_TIMEOUT_MS = 3000;

export type WipeStep = 'cache' | 'history' | 'cookies' | 'pageStorage';

const STEP_NAMES: { readonly [S in WipeStep]: string } = {
  cache: '缓存',
  history: '历史记录',
  cookies: 'Cookie',
  pageStorage: '页面存储',
};

/** A step that did not run to its end, and why. */
export interface UnfinishedStep {
  readonly step: WipeStep;
  readonly why: 'pageGone' | 'timedOut';
}

export type WipeOutcome =
  | { readonly kind: 'noPage' }
  | { readonly kind: 'complete' }
  | { readonly kind: 'incomplete'; readonly unfinished: readonly UnfinishedStep[] }
  | { readonly kind: 'failed'; readonly step: WipeStep; readonly reason: string };

function logOutcome(outcome: WipeOutcome): void {
  switch (outcome.kind) {
    case 'noPage':
      return;
    case 'complete':
      log('浏览器所有数据已完整清除');
      return;
    case 'incomplete': {
      const steps = outcome.unfinished.map(
        ({ step, why }) => `${STEP_NAMES[step]}（${why === 'timedOut' ? '超时' : '页面已关闭'}）`,
      );
      log.warn(`❌ 浏览器数据未完整清除，未完成：${steps.join('、')}`);
      return;
    }
    case 'failed':
      log.warn(`❌ 浏览器数据清除失败（${STEP_NAMES[outcome.step]}）：${outcome.reason}`);
  }
}

/**
 * Removes what the workspace's web view kept: cache, history, cookies, page storage, in that
 * order. A page disposed meanwhile skips the steps that need it, and the log then names them; a
 * failing step ends the wipe. The page storage counts as cleared only once the page confirms it.
 * Never rejects.
 */
export async function wipeWebData(
  page: WorkspacePageHandle,
  cookies: CookieJar,
  pageStorageTimeoutMs: number = PAGE_STORAGE_TIMEOUT_MS,
): Promise<WipeOutcome> {
  const outcome = await runWipe(page, cookies, pageStorageTimeoutMs);
  logOutcome(outcome);
  return outcome;
}

async function runWipe(
  page: WorkspacePageHandle,
  cookies: CookieJar,
  pageStorageTimeoutMs: number,
): Promise<WipeOutcome> {
  const first = page.controller;
  if (first === undefined) return { kind: 'noPage' };
  const unfinished: UnfinishedStep[] = [];
  let step: WipeStep = 'cache';
  try {
    first.clearCache(true);

    step = 'history';
    const forHistory = page.controller;
    if (forHistory === undefined) unfinished.push({ step, why: 'pageGone' });
    else forHistory.clearHistory();

    step = 'cookies';
    if (page.controller === undefined) {
      unfinished.push({ step, why: 'pageGone' });
    } else {
      await cookies.clearAll();
      await cookies.flush();
    }

    step = 'pageStorage';
    const forStorage = page.controller;
    if (forStorage === undefined) {
      unfinished.push({ step, why: 'pageGone' });
    } else {
      const result = await waitAtMost(
        forStorage.evaluateScriptAndWait(STORAGE_CLEARING_SCRIPT),
        pageStorageTimeoutMs,
      );
      if (result === 'timedOut') unfinished.push({ step, why: 'timedOut' });
      else if (result.kind === 'gone') unfinished.push({ step, why: 'pageGone' });
      else if (result.kind === 'failed') return { kind: 'failed', step, reason: result.reason };
    }
  } catch (error) {
    return { kind: 'failed', step, reason: errorText(error) };
  }
  return unfinished.length === 0 ? { kind: 'complete' } : { kind: 'incomplete', unfinished };
}
