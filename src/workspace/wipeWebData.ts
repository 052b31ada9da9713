import { errorText, log } from '../core/log';
import type { CookieJar } from '../platform/cookies';
import type { WebViewController } from '../platform/webView';

/** The workspace page as the wipe sees it: its controller field, read afresh at every step. */
export interface WorkspacePageHandle {
  readonly controller: WebViewController | undefined;
}

/** Clears the page's local and session storage; run in the page's own script world. */
export const STORAGE_CLEARING_SCRIPT = [
  '        // 清除 LocalStorage',
  '        if (window.localStorage) {',
  '          window.localStorage.clear();',
  '        }',
  '        // 清除 SessionStorage',
  '        if (window.sessionStorage) {',
  '          window.sessionStorage.clear();',
  '        }',
  '      ',
].join('\n');

/**
 * Removes what the workspace's web view kept: cache, history, cookies, page storage, in that
 * order. A page disposed meanwhile skips the steps that need it; a failing step ends the wipe.
 * Nobody waits for it, so it never rejects.
 */
export async function wipeWebData(page: WorkspacePageHandle, cookies: CookieJar): Promise<void> {
  const first = page.controller;
  if (first === undefined) return;
  try {
    first.clearCache(true);
    page.controller?.clearHistory();
    if (page.controller !== undefined) {
      await cookies.clearAll();
      await cookies.flush();
    }
    page.controller?.evaluateScript(STORAGE_CLEARING_SCRIPT);
    log('浏览器所有数据已完整清除');
  } catch (error) {
    log(`❌ 浏览器数据清除失败：${errorText(error)}`);
  }
}
