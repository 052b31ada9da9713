import { NoticeBar } from '../ui/noticeBar';
import { NavigatorKey, type Navigator } from '../ui/navigator';
import { getService } from '../core/services';
import { ApiClient } from '../net/apiClient';
import { StorageService } from '../store/storageService';
import { UserStorageManager } from '../store/userStorageManager';

/** The workspace's web-data wipe, bound to its page; it never rejects. */
export type WipeAction = () => Promise<void>;

/** The longest the workspace is kept for its wipe; a wipe that hangs must not keep the user. */
export const WIPE_WAIT_MS = 5000;

function waitAtMost(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface SessionEndDeps {
  readonly session: Pick<UserStorageManager, 'clearUserInfo'>;
  readonly storage: Pick<StorageService, 'clear'>;
  readonly navigator: Pick<Navigator, 'replaceAll'>;
  readonly notices: Pick<NoticeBar, 'show'>;
  readonly api: Pick<ApiClient, 'post'>;
}

function fromServices(): SessionEndDeps {
  return {
    session: getService(UserStorageManager),
    storage: getService(StorageService),
    navigator: getService(NavigatorKey),
    notices: getService(NoticeBar),
    api: getService(ApiClient),
  };
}

/**
 * Forgets everything of the session and starts over at a new splash page. The workspace stays
 * until its wipe has ended (or the wait runs out): the wipe needs the page to clear its storage,
 * and the page goes with the workspace. The store is cleared after it, so nothing the page writes
 * meanwhile survives.
 */
async function endSession(wipe: WipeAction, deps: SessionEndDeps, notice: string): Promise<void> {
  await waitAtMost(wipe(), WIPE_WAIT_MS);
  deps.session.clearUserInfo();
  // Every key goes, the editor's own and the first-run flag too; reads see it at once.
  void deps.storage.clear();
  deps.navigator.replaceAll({ name: 'Splash' });
  deps.notices.show(notice);
}

/** Sign-out: no backend request, no failure path. */
export function signOut(wipe: WipeAction, deps: SessionEndDeps = fromServices()): Promise<void> {
  return endSession(wipe, deps, '退出登录成功');
}

/** Account deletion: only once the backend has deleted the account is anything cleared. */
export async function deleteAccount(
  wipe: WipeAction,
  deps: SessionEndDeps = fromServices(),
): Promise<void> {
  try {
    await deps.api.post('/api/user/logout');
  } catch {
    deps.notices.show('注销账号失败');
    return;
  }
  await endSession(wipe, deps, '注销账号成功');
}
