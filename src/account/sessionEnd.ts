import { log } from '../core/log';
import { waitAtMost } from '../core/waitAtMost';
import type { ApiClient } from '../net/apiClient';
import { deleteAccount as deleteAccountRequest } from '../net/backend';
import { StorageKeys } from '../store/storageKeys';
import type { StorageService } from '../store/storageService';
import type { UserStorageManager } from '../store/userStorageManager';
import type { LoadingOverlay } from '../ui/loadingOverlay';
import type { Navigator } from '../ui/navigator';
import type { NoticeBar } from '../ui/noticeBar';

/** How the workspace's wipe of its web data ended; only a complete one counts as done. */
export interface WipeEnd {
  readonly kind: 'complete' | 'noPage' | 'incomplete' | 'failed';
}

/** The workspace's web-data wipe, bound to its page; it never rejects. */
export type WipeAction = () => Promise<WipeEnd>;

/** The longest the workspace is kept for its wipe; a wipe that hangs must not keep the user. */
export const WIPE_WAIT_MS = 5000;

/** Shown while the workspace waits for its wipe. */
export const SIGNING_OUT = '退出中...';
export const DELETING = '注销中...';

export interface SessionEndDeps {
  readonly session: Pick<UserStorageManager, 'clearUserInfo'>;
  readonly storage: Pick<StorageService, 'clear'>;
  readonly navigator: Pick<Navigator, 'replaceAll'>;
  readonly notices: Pick<NoticeBar, 'show'>;
  readonly overlay: Pick<LoadingOverlay, 'loading' | 'dismissLoading'>;
  readonly api: Pick<ApiClient, 'post'>;
}

// The services whose session is ending right now: a second tap (the editor's link is still there
// while the wipe runs) must not start a second end.
const ending = new WeakSet<SessionEndDeps>();

async function once(deps: SessionEndDeps, work: () => Promise<void>): Promise<void> {
  if (ending.has(deps)) {
    log('正在退出，忽略重复操作');
    return;
  }
  ending.add(deps);
  try {
    await work();
  } finally {
    ending.delete(deps);
  }
}

/**
 * Forgets everything of the session and starts over at a new splash page. The credentials go
 * first, and nothing else starts until their removal is on the disk: a process killed from then on
 * (the wipe can take seconds) starts signed out. The workspace stays until its wipe has ended (or
 * the wait runs out): the wipe needs the page to clear its storage, and the page goes with the
 * workspace. The store is cleared after it, so nothing the page writes meanwhile survives; the
 * record of whose data each port's page storage may hold stays, and the next user's workspace
 * clears what is not theirs before the editor runs.
 */
async function endSession(
  wipe: WipeAction,
  deps: SessionEndDeps,
  texts: { readonly waiting: string; readonly done: string },
): Promise<void> {
  deps.overlay.loading(texts.waiting);
  if (!(await deps.session.clearUserInfo())) log.warn('❌ 用户信息未能从存储中删除');
  const outcome = await waitAtMost(wipe(), WIPE_WAIT_MS);
  if (outcome === 'timedOut' || outcome.kind !== 'complete') {
    log.warn('❌ 页面存储未确认清除，下一位用户打开工作区前先清除');
  }
  // Every key goes, the editor's own and the first-run flag too; reads see it at once.
  void deps.storage.clear([StorageKeys.pageStorageOwners]);
  deps.overlay.dismissLoading(texts.waiting);
  deps.navigator.replaceAll({ name: 'Splash' });
  deps.notices.show(texts.done);
}

/** Sign-out: no backend request, no failure path. */
export function signOut(wipe: WipeAction, deps: SessionEndDeps): Promise<void> {
  return once(deps, () => endSession(wipe, deps, { waiting: SIGNING_OUT, done: '退出登录成功' }));
}

/** Account deletion: only once the backend has deleted the account is anything cleared. */
export function deleteAccount(wipe: WipeAction, deps: SessionEndDeps): Promise<void> {
  return once(deps, async () => {
    if ((await deleteAccountRequest(deps.api)).kind !== 'ok') {
      deps.notices.show('注销账号失败');
      return;
    }
    await endSession(wipe, deps, { waiting: DELETING, done: '注销账号成功' });
  });
}
