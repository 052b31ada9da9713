import { captureLog } from '../../tools/logCapture';
import { createMemoryBacking } from '../platform/node/keyValueBacking';
import { testServices } from '../../test/support/testServices';
import { UserInfo } from '../net/records';
import {
  claimEditorData,
  editorOwnerText,
  isSameOwner,
  NO_CREATE_TIME_LOG,
  ownerIdentityOf,
  parseEditorOwner,
  type OwnerIdentity,
  type PageStorageClaim,
} from './editorOwner';

describe('whose editor data it is', () => {
  it.each<{
    name: string;
    user: { userId?: number; createTime?: number; imId?: string } | undefined;
    owner: OwnerIdentity | undefined;
  }>([
    {
      name: 'id, creation time and IM id',
      user: { userId: 42, createTime: 1700, imId: 'zim_42' },
      owner: { userId: 42, createTime: 1700, imId: 'zim_42' },
    },
    { name: 'no creation time: the id alone', user: { userId: 42 }, owner: { userId: 42 } },
    { name: 'an empty IM id says nothing', user: { userId: 42, imId: '' }, owner: { userId: 42 } },
    { name: 'no id', user: { createTime: 1700 }, owner: undefined },
    { name: 'no profile', user: undefined, owner: undefined },
  ])('$name', ({ user, owner }) => {
    expect(ownerIdentityOf(user)).toEqual(owner);
  });

  it.each<{ name: string; owner: OwnerIdentity; user: OwnerIdentity; same: boolean }>([
    {
      name: 'the same account',
      owner: { userId: 42, createTime: 1700, imId: 'a' },
      user: { userId: 42, createTime: 1700, imId: 'a' },
      same: true,
    },
    { name: 'another id', owner: { userId: 7 }, user: { userId: 42 }, same: false },
    {
      name: 'a reissued id, created later',
      owner: { userId: 42, createTime: 1600 },
      user: { userId: 42, createTime: 1700 },
      same: false,
    },
    {
      name: 'a reissued id in the same minute, another IM id',
      owner: { userId: 42, createTime: 1700, imId: 'a' },
      user: { userId: 42, createTime: 1700, imId: 'b' },
      same: false,
    },
    {
      name: 'a profile that lost its creation time',
      owner: { userId: 42, createTime: 1700 },
      user: { userId: 42 },
      same: true,
    },
    {
      name: 'an owner recorded before the profile had an IM id',
      owner: { userId: 42, createTime: 1700 },
      user: { userId: 42, createTime: 1700, imId: 'a' },
      same: true,
    },
  ])('$name: $same', ({ owner, user, same }) => {
    expect(isSameOwner(owner, user)).toBe(same);
  });

  it.each([
    { text: '', owner: undefined },
    { text: '42@1700', owner: { userId: 42, createTime: 1700 } },
    { text: '?', owner: null },
    { text: 'null', owner: null },
    { text: '{"userId":42,"imId":"a"}', owner: { userId: 42, imId: 'a' } },
    { text: '{"userId":"42"}', owner: null },
  ])('the recorded text $text reads as $owner', ({ text, owner }) => {
    expect(parseEditorOwner(text)).toEqual(owner);
  });
});

async function signedIn(profile: Record<string, unknown>, stored: Record<string, string> = {}) {
  const services = testServices();
  await services.storage.init();
  for (const [key, value] of Object.entries(stored)) await services.storage.setString(key, value);
  await services.session.saveUserInfo(UserInfo.fromJson({ nick: '小明', ...profile }));
  return services;
}

const ACCOUNT_42 = { userId: 42, createTime: 1700, imId: 'zim_42' };
const OWNER_42 = editorOwnerText(ACCOUNT_42);
const drafts = { flutter_zorbel_draft: 'A的草稿', flutter_zorbel_theme: 'dark', hasOpened: '1' };
const bridgeKeys = (storage: { getKeys(): ReadonlySet<string> }) =>
  [...storage.getKeys()].filter((key) => key.startsWith('flutter_zorbel_'));

describe('the bridge keys', () => {
  it("removes another owner's keys at once and records the user once they are gone from the disk", async () => {
    const logLines = captureLog();
    const { storage, session } = await signedIn(ACCOUNT_42, {
      ...drafts,
      editorOwner: editorOwnerText({ userId: 7, createTime: 1600 }),
    });
    const data = claimEditorData(storage, session);
    expect(bridgeKeys(storage)).toEqual([]);
    expect(storage.getString('hasOpened')).toBe('1');
    expect(logLines).toContain('📊 编辑器数据属于其他用户，已清除');
    expect(await data.ownerRecorded).toBe(true);
    expect(storage.getString('editorOwner')).toBe(OWNER_42);
  });

  it('keeps the old owner while a removed key may come back from the disk', async () => {
    const logLines = captureLog();
    const backing = createMemoryBacking();
    const { storage, session } = testServices({
      platform: {
        preferencesBacking: { ...backing, remove: () => Promise.reject(new Error('disk full')) },
      },
    });
    await storage.init();
    await storage.setString('flutter_zorbel_draft', 'A的草稿');
    await storage.setString('editorOwner', '7@1600');
    await session.saveUserInfo(UserInfo.fromJson({ ...ACCOUNT_42, nick: '小明' }));
    expect(await claimEditorData(storage, session).ownerRecorded).toBe(false);
    expect(logLines).toContain('❌ 编辑器数据未能从存储中删除，下次打开时再次清除');
    expect(storage.getString('editorOwner')).toBe('7@1600');
    expect(backing.entries.get('editorOwner')).toBe('s:7@1600');
  });

  it.each([
    { name: 'the same owner', owner: { editorOwner: OWNER_42 } },
    { name: 'the same owner, recorded by an earlier version', owner: { editorOwner: '42@1700' } },
    { name: 'no owner yet', owner: {} as Readonly<Record<string, string>> },
  ])('$name: the drafts stay and the user is the owner', async ({ owner }) => {
    const { storage, session } = await signedIn(ACCOUNT_42, { ...drafts, ...owner });
    const data = claimEditorData(storage, session);
    expect(storage.getString('flutter_zorbel_draft')).toBe('A的草稿');
    expect(await data.ownerRecorded).toBe(true);
    expect(storage.getString('editorOwner')).toBe(OWNER_42);
  });

  it('a profile without a user id gets keys of its own each time: nobody is its owner', async () => {
    const { storage, session } = await signedIn({}, { ...drafts, editorOwner: OWNER_42 });
    const data = claimEditorData(storage, session);
    expect(bridgeKeys(storage)).toEqual([]);
    expect(await data.ownerRecorded).toBe(true);
    expect(storage.getString('editorOwner')).toBe('null');
    await storage.setString('flutter_zorbel_draft', '无ID用户的草稿');
    claimEditorData(storage, session);
    expect(bridgeKeys(storage)).toEqual([]);
  });

  it('is gone with the rest of the store at sign-out', async () => {
    const { storage, session } = await signedIn(ACCOUNT_42, drafts);
    await claimEditorData(storage, session).ownerRecorded;
    await storage.clear(['pageStorageOwners']);
    expect(storage.getString('editorOwner')).toBe('');
  });
});

describe('the page storage, per port', () => {
  /** Claims the port and, for a clearing, confirms it as the clearing page does. */
  async function claimAndClear(claim: PageStorageClaim): Promise<PageStorageClaim['kind']> {
    if (claim.kind === 'clear') {
      expect(await claim.recorded).toBe(true);
      expect(await claim.cleared()).toBe(true);
    }
    return claim.kind;
  }

  it('a port nobody is known to own is cleared first, then kept for its owner', async () => {
    const logLines = captureLog();
    const { storage, session } = await signedIn(ACCOUNT_42);
    const claim = claimEditorData(storage, session).claimPageStorage(62035);
    expect(logLines).toContain('📊 端口 62035 的页面存储归属未知，编辑器运行前先清除');
    expect(await claimAndClear(claim)).toBe('clear');
    expect(claimEditorData(storage, session).claimPageStorage(62035).kind).toBe('keep');
  });

  it('each port has an owner of its own: the fallback port is no owner of the primary', async () => {
    const { storage, session } = await signedIn(ACCOUNT_42);
    await claimAndClear(claimEditorData(storage, session).claimPageStorage(8080));
    const data = claimEditorData(storage, session);
    expect(data.claimPageStorage(8080).kind).toBe('keep');
    expect(data.claimPageStorage(62035).kind).toBe('clear');
  });

  it("another user's port is cleared before the editor runs, whoever signed out how", async () => {
    const a = await signedIn({ userId: 7, createTime: 1600 });
    await claimAndClear(claimEditorData(a.storage, a.session).claimPageStorage(62035));
    // A signs out: the store is cleared but for the page storage's owners.
    await a.session.clearUserInfo();
    await a.storage.clear(['pageStorageOwners']);
    await a.session.saveUserInfo(UserInfo.fromJson({ ...ACCOUNT_42, nick: 'B' }));
    const claim = claimEditorData(a.storage, a.session).claimPageStorage(62035);
    expect(claim.kind).toBe('clear');
  });

  it('a clearing recorded but never confirmed clears again, even for its own user', async () => {
    const logLines = captureLog();
    const { storage, session } = await signedIn(ACCOUNT_42);
    const first = claimEditorData(storage, session).claimPageStorage(62035);
    if (first.kind !== 'clear') throw new Error('expected a clearing');
    expect(await first.recorded).toBe(true);
    // The process is killed before the clearing page reports.
    expect(claimEditorData(storage, session).claimPageStorage(62035).kind).toBe('clear');
    expect(logLines).toContain('📊 端口 62035 的页面存储上次未确认清除，编辑器运行前先清除');
  });

  it('a clearing whose record the disk refuses says so, and the port stays unowned', async () => {
    const logLines = captureLog();
    const backing = createMemoryBacking();
    const { storage, session } = testServices({
      platform: {
        preferencesBacking: {
          ...backing,
          set: (key, value) =>
            key === 'pageStorageOwners'
              ? Promise.reject(new Error('disk full'))
              : backing.set(key, value),
        },
      },
    });
    await storage.init();
    await session.saveUserInfo(UserInfo.fromJson({ ...ACCOUNT_42, nick: '小明' }));
    const claim = claimEditorData(storage, session).claimPageStorage(62035);
    if (claim.kind !== 'clear') throw new Error('expected a clearing');
    expect(await claim.recorded).toBe(false);
    expect(logLines).toContain('❌ 端口 62035 的页面存储归属未能保存，编辑器不会打开');
    expect(claimEditorData(storage, session).claimPageStorage(62035).kind).toBe('clear');
  });

  it("an earlier version's unwiped mark clears every port once, and goes", async () => {
    const { storage, session } = await signedIn(ACCOUNT_42);
    await claimAndClear(claimEditorData(storage, session).claimPageStorage(62035));
    await storage.setString('pageStorageUnwiped', '1');
    const data = claimEditorData(storage, session);
    expect(storage.getString('pageStorageUnwiped')).toBe('');
    expect(await claimAndClear(data.claimPageStorage(62035))).toBe('clear');
    expect(claimEditorData(storage, session).claimPageStorage(62035).kind).toBe('keep');
  });

  it('a profile without a user id is cleared for at every opening', async () => {
    const { storage, session } = await signedIn({});
    await claimAndClear(claimEditorData(storage, session).claimPageStorage(62035));
    expect(claimEditorData(storage, session).claimPageStorage(62035).kind).toBe('clear');
  });

  it('unreadable records are no owner of anything', async () => {
    const { storage, session } = await signedIn(ACCOUNT_42, {
      pageStorageOwners: '{"62035":{"owner":"42@1700"},"8080":[],"x":{"owner":null}}',
    });
    const data = claimEditorData(storage, session);
    expect(data.claimPageStorage(62035).kind).toBe('clear');
    expect(data.claimPageStorage(8080).kind).toBe('clear');
  });
});

describe('who the owner is, whatever the profile offers', () => {
  it('a profile without a creation time keeps its drafts from one opening to the next', async () => {
    const logLines = captureLog();
    const { storage, session } = await signedIn({ userId: 42 }, { flutter_zorbel_draft: '草稿' });
    expect(await claimEditorData(storage, session).ownerRecorded).toBe(true);
    const first = claimEditorData(storage, session).claimPageStorage(62035);
    if (first.kind === 'clear') await first.cleared();
    for (let opening = 0; opening < 3; opening++) {
      const data = claimEditorData(storage, session);
      expect(await data.ownerRecorded).toBe(true);
      expect(storage.getString('flutter_zorbel_draft')).toBe('草稿');
      expect(data.claimPageStorage(62035).kind).toBe('keep');
    }
    expect(logLines).toContain(NO_CREATE_TIME_LOG);
  });

  // A backend that gives creation times in whole minutes, as one reset and reissuing id 42 does.
  const MINUTE = 1_700_000_040_000;

  it.each([
    {
      name: 'the same account signing in again (its nick changed) keeps its drafts',
      next: { userId: 42, nick: '改了昵称', createTime: MINUTE, imId: 'zim_first', loginTime: 9 },
      kept: true,
    },
    {
      name: 'an id reissued within the same minute is told apart by the IM id',
      next: { userId: 42, nick: '另一个人', createTime: MINUTE, imId: 'zim_second' },
      kept: false,
    },
  ])('$name', async ({ next, kept }) => {
    const { storage, session } = await signedIn(
      { userId: 42, createTime: MINUTE, imId: 'zim_first' },
      { flutter_zorbel_draft: '草稿' },
    );
    const first = claimEditorData(storage, session);
    expect(await first.ownerRecorded).toBe(true);
    const claim = first.claimPageStorage(62035);
    if (claim.kind === 'clear') await claim.cleared();
    await session.clearUserInfo();
    await session.saveUserInfo(UserInfo.fromJson(next));
    const again = claimEditorData(storage, session);
    expect(storage.getString('flutter_zorbel_draft')).toBe(kept ? '草稿' : '');
    expect(again.claimPageStorage(62035).kind).toBe(kept ? 'keep' : 'clear');
  });
});
