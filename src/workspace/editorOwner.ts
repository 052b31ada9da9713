import { log } from '../core/log';
import type { UserInfo } from '../net/records';
import { pageStorageKeys, StorageKeys } from '../store/storageKeys';
import type { StorageService } from '../store/storageService';
import type { UserStorageManager } from '../store/userStorageManager';

/**
 * What to do with the editor's data when the workspace opens: `keep` it as it is, keep it and
 * `record` the user as its owner, or `clear` it because it may belong to somebody else.
 */
export type EditorOwnerDecision = 'keep' | 'record' | 'clear';

/** Recorded after clearing for a user who cannot be told apart: it matches nobody. */
export const UNIDENTIFIED_OWNER = '?';

/**
 * Who the signed-in profile is, as far as an owner can be bound to it: the user id together with
 * the account's creation time. A backend that restarts without its users reissues ids, but the
 * account made under a reissued id is created anew. Undefined when either is missing.
 */
export function editorOwnerOf(user: Pick<UserInfo, 'userId' | 'createTime'> | undefined) {
  if (user?.userId === undefined || user.createTime === undefined) return undefined;
  return `${user.userId}@${user.createTime}`;
}

/**
 * `owner` is the recorded owner ("" when none is), `identity` the signed-in user's
 * (`editorOwnerOf`). Data nobody owns (a fresh install, a store cleared at sign-out) has nothing
 * to protect. A user who cannot be told apart gets an editor of their own each time, so nothing
 * moves to or from them.
 */
export function editorOwnerDecision(
  owner: string,
  identity: string | undefined,
): EditorOwnerDecision {
  if (identity === undefined) return 'clear';
  if (owner === '') return 'record';
  return owner === identity ? 'keep' : 'clear';
}

/** The editor's data as the workspace sees it when it opens. */
export interface EditorData {
  /** Whether the page's own storage must be cleared before the editor's first load reads it. */
  readonly clearPageStorage: boolean;
  /**
   * Records the signed-in user as the owner (once the removed keys are gone from the disk too)
   * and drops the mark of an unfinished wipe; called when the page storage has been cleared.
   */
  readonly recordOwner: () => void;
}

const NOTHING_TO_RECORD = (): void => undefined;

type Storage = Pick<StorageService, 'getString' | 'setString' | 'getKeys' | 'remove'>;

/**
 * Makes sure the editor opens on no other user's data: the bridge keys of another owner are
 * removed at once (reads see it before the page exists), and the caller clears the page storage
 * on the first load and then records the new owner. Until then the old owner stays recorded, so a
 * workspace closed before its first load clears again next time. A sign-out whose wipe did not
 * finish left a mark: the page storage is cleared then too, whoever signs in.
 */
export function claimEditorData(
  storage: Storage,
  session: Pick<UserStorageManager, 'getUserInfo'>,
): EditorData {
  const identity = editorOwnerOf(session.getUserInfo());
  const unwiped = storage.getString(StorageKeys.pageStorageUnwiped) !== '';
  if (unwiped) log.warn('📊 上次退出时页面存储未清除完，打开前先清除');
  const record = (): void => {
    void storage.setString(StorageKeys.editorOwner, identity ?? UNIDENTIFIED_OWNER);
  };
  const afterPageCleared = (recordNow: () => void) => () => {
    recordNow();
    if (unwiped) void storage.remove(StorageKeys.pageStorageUnwiped);
  };
  switch (editorOwnerDecision(storage.getString(StorageKeys.editorOwner), identity)) {
    case 'keep':
      return unwiped
        ? { clearPageStorage: true, recordOwner: afterPageCleared(NOTHING_TO_RECORD) }
        : { clearPageStorage: false, recordOwner: NOTHING_TO_RECORD };
    case 'record':
      record();
      return unwiped
        ? { clearPageStorage: true, recordOwner: afterPageCleared(NOTHING_TO_RECORD) }
        : { clearPageStorage: false, recordOwner: NOTHING_TO_RECORD };
    case 'clear':
      return clearForNewOwner(storage, record, afterPageCleared);
  }
}

function clearForNewOwner(
  storage: Storage,
  record: () => void,
  afterPageCleared: (recordNow: () => void) => () => void,
): EditorData {
  const removals = pageStorageKeys(storage.getKeys()).map((key) => storage.remove(key));
  log('📊 编辑器数据属于其他用户，已清除');
  // A removal that did not reach the disk would bring the key back at the next start: the old
  // owner stays recorded then, so that start removes it again.
  const allRemoved = Promise.all(removals).then((results) => results.every(Boolean));
  return {
    clearPageStorage: true,
    recordOwner: afterPageCleared(
      () =>
        void allRemoved.then((removed) => {
          if (removed) record();
          else log.warn('❌ 编辑器数据未能从存储中删除，下次打开时再次清除');
        }),
    ),
  };
}
