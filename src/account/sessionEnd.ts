import type { ApiClient } from '../net/apiClient';
import { deleteAccount as deleteAccountRequest } from '../net/backend';
import type { StorageService } from '../store/storageService';
import type { UserStorageManager } from '../store/userStorageManager';
import type { Navigator } from '../ui/navigator';
import type { NoticeBar } from '../ui/noticeBar';
import type { WipeAction } from '../workspace/wipeWebData';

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
export function signOut(wipe: WipeAction, deps: SessionEndDeps): Promise<void> {
  return endSession(wipe, deps, '退出登录成功');
}

/** Account deletion: only once the backend has deleted the account is anything cleared. */
export async function deleteAccount(wipe: WipeAction, deps: SessionEndDeps): Promise<void> {
  if (!(await deleteAccountRequest(deps.api)).ok) {
    deps.notices.show('注销账号失败');
    return;
  }
  await endSession(wipe, deps, '注销账号成功');
}
