import { log } from '../core/log';
import { pageStorageKeys, StorageKeys } from '../store/storageKeys';
import type { StorageService } from '../store/storageService';
import type { UserStorageManager } from '../store/userStorageManager';

/**
 * What to do with the editor's data when the workspace opens: `keep` it as it is, keep it and
 * `record` the user as its owner, or `clear` it because it belongs to somebody else.
 */
export type EditorOwnerDecision = 'keep' | 'record' | 'clear';

/**
 * `owner` is the recorded owner ("" when none is), `userId` the signed-in user's id. Data nobody
 * owns (a fresh install, an install from before owners were recorded, a store cleared at
 * sign-out) has nothing to protect; without a user id nobody can be told apart, so nothing moves.
 */
export function editorOwnerDecision(
  owner: string,
  userId: string | undefined,
): EditorOwnerDecision {
  if (userId === undefined || userId === '') return 'keep';
  if (owner === '') return 'record';
  return owner === userId ? 'keep' : 'clear';
}

/** The editor's data as the workspace sees it when it opens. */
export interface EditorData {
  /** Whether the page's own storage must be cleared before the editor's first load reads it. */
  readonly clearPageStorage: boolean;
  /**
   * Records the signed-in user as the owner (once the removed keys are gone from the disk too);
   * called when the page storage has been cleared.
   */
  readonly recordOwner: () => void;
}

const NOTHING_TO_RECORD = (): void => undefined;

/**
 * Makes sure the editor opens on no other user's data: the bridge keys of another owner are
 * removed at once (reads see it before the page exists), and the caller clears the page storage
 * on the first load and then records the new owner. Until then the old owner stays recorded, so a
 * workspace closed before its first load clears again next time.
 */
export function claimEditorData(
  storage: Pick<StorageService, 'getString' | 'setString' | 'getKeys' | 'remove'>,
  session: Pick<UserStorageManager, 'getUserInfo'>,
): EditorData {
  const id = session.getUserInfo()?.userId;
  const userId = id === undefined ? undefined : String(id);
  const record = (): void => {
    if (userId !== undefined) void storage.setString(StorageKeys.editorOwner, userId);
  };
  switch (editorOwnerDecision(storage.getString(StorageKeys.editorOwner), userId)) {
    case 'keep':
      return { clearPageStorage: false, recordOwner: NOTHING_TO_RECORD };
    case 'record':
      record();
      return { clearPageStorage: false, recordOwner: NOTHING_TO_RECORD };
    case 'clear': {
      const removals = pageStorageKeys(storage.getKeys()).map((key) => storage.remove(key));
      log('📊 编辑器数据属于其他用户，已清除');
      // A removal that did not reach the disk would bring the key back at the next start: the old
      // owner stays recorded then, so that start removes it again.
      const allRemoved = Promise.all(removals).then((results) => results.every(Boolean));
      return {
        clearPageStorage: true,
        recordOwner: () =>
          void allRemoved.then((removed) => {
            if (removed) record();
            else log.warn('❌ 编辑器数据未能从存储中删除，下次打开时再次清除');
          }),
      };
    }
  }
}
