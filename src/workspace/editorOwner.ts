import { jsonObjectIn } from '../core/json';
import { log } from '../core/log';
import type { UserInfo } from '../net/records';
import { pageStorageKeys, StorageKeys } from '../store/storageKeys';
import type { StorageService } from '../store/storageService';
import type { UserStorageManager } from '../store/userStorageManager';

/**
 * Who a signed-in profile is, as far as the editor's data can be bound to it: the user id, and
 * what else the profile carries that an account keeps for life and that a backend reissuing the
 * id would not hand out again: the creation time and the IM id. A profile without them is known
 * by its id alone.
 */
export interface OwnerIdentity {
  readonly userId: number;
  readonly createTime?: number;
  readonly imId?: string;
}

export const NO_CREATE_TIME_LOG = '📊 用户资料没有创建时间，编辑器数据只按用户ID归属';

/** The owner a profile makes; undefined for a profile without a user id, which nobody matches. */
export function ownerIdentityOf(
  user: Pick<UserInfo, 'userId' | 'createTime' | 'imId'> | undefined,
): OwnerIdentity | undefined {
  if (user?.userId === undefined) return undefined;
  return {
    userId: user.userId,
    ...(user.createTime !== undefined && { createTime: user.createTime }),
    ...(user.imId !== undefined && user.imId !== '' && { imId: user.imId }),
  };
}

/**
 * Whether data recorded for `owner` is the signed-in `user`'s: the same id, and nothing that both
 * carry differs. A field one of them lacks tells nothing, so an account whose profile gains or
 * loses a field stays its own owner.
 */
export function isSameOwner(owner: OwnerIdentity, user: OwnerIdentity): boolean {
  const differ = <T>(a: T | undefined, b: T | undefined) =>
    a !== undefined && b !== undefined && a !== b;
  return (
    owner.userId === user.userId &&
    !differ(owner.createTime, user.createTime) &&
    !differ(owner.imId, user.imId)
  );
}

/** A recorded owner: an identity, or `null` for a profile nobody can be matched with. */
type RecordedOwner = OwnerIdentity | null;

function identityFrom(value: unknown): OwnerIdentity | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { userId, createTime, imId } = value as Record<string, unknown>;
  if (typeof userId !== 'number' || !Number.isSafeInteger(userId)) return undefined;
  if (createTime !== undefined && typeof createTime !== 'number') return undefined;
  if (imId !== undefined && typeof imId !== 'string') return undefined;
  return ownerIdentityOf({
    userId,
    createTime: createTime as number | undefined,
    imId: imId as string | undefined,
  });
}

/**
 * The owner recorded under `editorOwner`: undefined when none is, `null` for one nobody matches
 * (and for text nobody can read). Earlier versions wrote "<id>@<createTime>" and "?".
 */
export function parseEditorOwner(text: string): RecordedOwner | undefined {
  if (text === '') return undefined;
  const earlier = /^(\d{1,15})@(-?\d{1,16})$/.exec(text);
  if (earlier) return { userId: Number(earlier[1]), createTime: Number(earlier[2]) };
  return identityFrom(jsonObjectIn(text)) ?? null;
}

export function editorOwnerText(owner: RecordedOwner): string {
  return JSON.stringify(owner);
}

const owns = (owner: RecordedOwner | undefined, user: OwnerIdentity | undefined) =>
  owner !== undefined && owner !== null && user !== undefined && isSameOwner(owner, user);

/** What the page storage of the editor's origins on one port needs before the editor runs. */
export type PageStorageClaim =
  /** Nothing: it holds the signed-in user's data, or none. */
  | { readonly kind: 'keep' }
  /**
   * It may hold somebody else's: it must be cleared before any editor script runs there.
   * `recorded` tells whether the record of the clearing reached the disk, which must come first
   * (the editor must not run otherwise); `cleared` records the user as the owner once the clearing
   * has confirmed, and tells whether that reached the disk.
   */
  | {
      readonly kind: 'clear';
      readonly recorded: Promise<boolean>;
      readonly cleared: () => Promise<boolean>;
    };

/** The editor's data as the workspace sees it when it opens. */
export interface EditorData {
  /** Whether the signed-in user is recorded as the bridge keys' owner on the disk. */
  readonly ownerRecorded: Promise<boolean>;
  /** Claims the page storage of the editor's origins on `port` for the signed-in user. */
  claimPageStorage(port: number): PageStorageClaim;
}

type Storage = Pick<StorageService, 'getString' | 'setString' | 'getKeys' | 'remove'>;

/** One port's entry: whose data its origins may hold, and whether a clearing is unconfirmed. */
interface PortEntry {
  readonly owner: RecordedOwner;
  readonly clearing: boolean;
}

function readPageStorageOwners(storage: Storage): Map<string, PortEntry> {
  const entries = new Map<string, PortEntry>();
  const stored = jsonObjectIn(storage.getString(StorageKeys.pageStorageOwners)) ?? {};
  for (const [port, value] of Object.entries(stored)) {
    if (!/^\d{1,5}$/.test(port) || typeof value !== 'object' || value === null) continue;
    const { owner, clearing } = value as Record<string, unknown>;
    // Unreadable entries are left out: their ports may hold anybody's.
    const recorded = owner === null ? null : identityFrom(owner);
    if (recorded === undefined || (clearing !== undefined && typeof clearing !== 'boolean')) {
      continue;
    }
    entries.set(port, { owner: recorded, clearing: clearing === true });
  }
  return entries;
}

function writePageStorageOwners(
  storage: Storage,
  entries: ReadonlyMap<string, PortEntry>,
): Promise<boolean> {
  const stored: Record<string, object> = {};
  for (const [port, { owner, clearing }] of entries) {
    stored[port] = clearing ? { owner, clearing } : { owner };
  }
  return storage.setString(StorageKeys.pageStorageOwners, JSON.stringify(stored));
}

/** Changes one port's entry, over what the store holds now. */
function setPortEntry(storage: Storage, port: number, entry: PortEntry): Promise<boolean> {
  const entries = readPageStorageOwners(storage);
  entries.set(String(port), entry);
  return writePageStorageOwners(storage, entries);
}

/**
 * Decides, before the editor runs, what of the editor's data the signed-in user may see. The
 * bridge keys of another owner are removed at once (reads see it before the page exists), and the
 * user is recorded as their owner once the removals are on the disk. The page storage is claimed
 * per port, as each port is a set of origins of its own; see `claimPageStorage`.
 */
export function claimEditorData(
  storage: Storage,
  session: Pick<UserStorageManager, 'getUserInfo'>,
): EditorData {
  const profile = session.getUserInfo();
  const user = ownerIdentityOf(profile);
  if (user !== undefined && user.createTime === undefined) log(NO_CREATE_TIME_LOG);
  if (storage.getString(StorageKeys.pageStorageUnwiped) !== '') {
    // An earlier version's mark: every port's page storage may hold anybody's.
    log.warn('📊 上次退出时页面存储未清除完，打开前先清除');
    void storage.setString(StorageKeys.pageStorageOwners, '{}');
    void storage.remove(StorageKeys.pageStorageUnwiped);
  }
  return {
    ownerRecorded: claimBridgeKeys(storage, user),
    claimPageStorage: (port) => claimPageStorage(storage, user, port),
  };
}

function claimBridgeKeys(storage: Storage, user: OwnerIdentity | undefined): Promise<boolean> {
  const owner = parseEditorOwner(storage.getString(StorageKeys.editorOwner));
  const record = () => storage.setString(StorageKeys.editorOwner, editorOwnerText(user ?? null));
  // Keys nobody is recorded for were left by nobody else: the store is cleared whole at every
  // sign-out, owner and keys in one, and the owner is recorded before the editor can write.
  if (owner === undefined && user !== undefined) return record();
  if (owns(owner, user)) {
    // The same account, known by more now: the fuller record tells a reissued id apart later.
    return editorOwnerText(owner ?? null) === editorOwnerText(user ?? null)
      ? Promise.resolve(true)
      : record();
  }
  const removals = pageStorageKeys(storage.getKeys()).map((key) => storage.remove(key));
  if (owner !== undefined) log('📊 编辑器数据属于其他用户，已清除');
  // A removal that did not reach the disk would bring the key back at the next start: the old
  // owner stays recorded then, so that start removes it again.
  return Promise.all(removals).then((results) => {
    if (results.every(Boolean)) return record();
    log.warn('❌ 编辑器数据未能从存储中删除，下次打开时再次清除');
    return false;
  });
}

/**
 * The page storage of `port`'s origins is the user's to keep when the user is recorded as its
 * owner with no clearing left unconfirmed. Anything else (another owner, none known, a profile
 * nobody can be told apart by, an unconfirmed clearing) clears it first. The clearing is recorded
 * before it starts, with the user as the owner to be, so a process killed at any moment leaves a
 * record that clears again; only the confirmed clearing makes the user the owner.
 */
function claimPageStorage(
  storage: Storage,
  user: OwnerIdentity | undefined,
  port: number,
): PageStorageClaim {
  const entry = readPageStorageOwners(storage).get(String(port));
  if (entry !== undefined && !entry.clearing && owns(entry.owner, user)) {
    if (editorOwnerText(entry.owner) !== editorOwnerText(user ?? null)) {
      void setPortEntry(storage, port, { owner: user ?? null, clearing: false });
    }
    return { kind: 'keep' };
  }
  if (entry === undefined) log(`📊 端口 ${port} 的页面存储归属未知，编辑器运行前先清除`);
  else if (entry.clearing) log.warn(`📊 端口 ${port} 的页面存储上次未确认清除，编辑器运行前先清除`);
  else log(`📊 端口 ${port} 的页面存储属于其他用户，编辑器运行前先清除`);
  const owner = user ?? null;
  const recorded = setPortEntry(storage, port, { owner, clearing: true }).then((done) => {
    if (!done) log.warn(`❌ 端口 ${port} 的页面存储归属未能保存，编辑器不会打开`);
    return done;
  });
  return {
    kind: 'clear',
    recorded,
    cleared: () =>
      setPortEntry(storage, port, { owner, clearing: false }).then((done) => {
        if (done) log(`📊 端口 ${port} 的页面存储已清除`);
        else log.warn(`❌ 端口 ${port} 的页面存储归属未能保存，下次打开时再次清除`);
        return done;
      }),
  };
}
