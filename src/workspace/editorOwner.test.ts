import { captureLog } from '../../tools/logCapture';
import { eventually } from '../../tools/net';
import { createMemoryBacking } from '../platform/node/keyValueBacking';
import { testServices } from '../../test/support/testServices';
import { UserInfo } from '../net/records';
import {
  claimEditorData,
  editorOwnerDecision,
  editorOwnerOf,
  UNIDENTIFIED_OWNER,
  type EditorOwnerDecision,
} from './editorOwner';

describe('whose editor data it is', () => {
  it.each<{
    name: string;
    user: { userId?: number; createTime?: number } | undefined;
    owner: string | undefined;
  }>([
    { name: 'id and creation time', user: { userId: 42, createTime: 1700 }, owner: '42@1700' },
    { name: 'no creation time', user: { userId: 42 }, owner: undefined },
    { name: 'no id', user: { createTime: 1700 }, owner: undefined },
    { name: 'no profile', user: undefined, owner: undefined },
  ])('$name: $owner', ({ user, owner }) => {
    expect(editorOwnerOf(user)).toBe(owner);
  });

  it.each<{
    name: string;
    owner: string;
    identity: string | undefined;
    decision: EditorOwnerDecision;
  }>([
    { name: 'no owner recorded', owner: '', identity: '42@1700', decision: 'record' },
    { name: 'the same account', owner: '42@1700', identity: '42@1700', decision: 'keep' },
    { name: 'another user', owner: '7@1600', identity: '42@1700', decision: 'clear' },
    {
      name: 'a reissued id (same id, another account)',
      owner: '42@1600',
      identity: '42@1700',
      decision: 'clear',
    },
    { name: 'an owner recorded by id alone', owner: '42', identity: '42@1700', decision: 'clear' },
    {
      name: 'a user who cannot be told apart',
      owner: '7@1600',
      identity: undefined,
      decision: 'clear',
    },
    { name: 'nobody, and nobody recorded', owner: '', identity: undefined, decision: 'clear' },
    {
      name: 'after one who could not',
      owner: UNIDENTIFIED_OWNER,
      identity: '42@1700',
      decision: 'clear',
    },
  ])('$name: $decision', ({ owner, identity, decision }) => {
    expect(editorOwnerDecision(owner, identity)).toBe(decision);
  });
});

describe('claiming the editor data', () => {
  async function signedIn(userId: number, stored: Readonly<Record<string, string>>) {
    const { storage, session } = testServices();
    await storage.init();
    for (const [key, value] of Object.entries(stored)) await storage.setString(key, value);
    await session.saveUserInfo(UserInfo.fromJson({ userId, nick: '小明', createTime: 1700 }));
    return { storage, session };
  }

  const drafts = { flutter_zorbel_draft: 'A的草稿', flutter_zorbel_theme: 'dark', hasOpened: '1' };

  it("removes another owner's bridge keys at once and records the user only when told", async () => {
    const logLines = captureLog();
    const { storage, session } = await signedIn(42, { ...drafts, editorOwner: '7@1600' });
    const data = claimEditorData(storage, session);
    expect(data.clearPageStorage).toBe(true);
    expect([...storage.getKeys()].filter((key) => key.startsWith('flutter_zorbel_'))).toEqual([]);
    expect(storage.getString('hasOpened')).toBe('1');
    expect(logLines).toContain('📊 编辑器数据属于其他用户，已清除');
    // Closed before the page storage was cleared: the next opening clears again.
    expect(storage.getString('editorOwner')).toBe('7@1600');
    data.recordOwner();
    await eventually(
      () => storage.getString('editorOwner'),
      (owner) => owner === '42@1700',
    );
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
    await session.saveUserInfo(UserInfo.fromJson({ userId: 42, nick: '小明', createTime: 1700 }));
    claimEditorData(storage, session).recordOwner();
    await eventually(
      () => logLines,
      (lines) => lines.includes('❌ 编辑器数据未能从存储中删除，下次打开时再次清除'),
    );
    expect(storage.getString('editorOwner')).toBe('7@1600');
    expect(backing.entries.get('editorOwner')).toBe('s:7@1600');
  });

  it.each([
    { name: 'the same owner', owner: { editorOwner: '42@1700' } },
    { name: 'no owner yet', owner: {} as Readonly<Record<string, string>> },
  ])('$name: the drafts stay and the user is the owner', async ({ owner }) => {
    const { storage, session } = await signedIn(42, { ...drafts, ...owner });
    const data = claimEditorData(storage, session);
    expect(data.clearPageStorage).toBe(false);
    expect(storage.getString('flutter_zorbel_draft')).toBe('A的草稿');
    expect(storage.getString('editorOwner')).toBe('42@1700');
  });

  it('clears for a profile that cannot be told apart, and records an owner nobody matches', async () => {
    const { storage, session } = testServices();
    await storage.init();
    await storage.setString('flutter_zorbel_draft', 'A的草稿');
    await storage.setString('editorOwner', '42@1700');
    await session.saveUserInfo(UserInfo.fromJson({ userId: 42, nick: '无创建时间' }));
    const data = claimEditorData(storage, session);
    expect(data.clearPageStorage).toBe(true);
    expect(storage.getString('flutter_zorbel_draft')).toBe('');
    data.recordOwner();
    await eventually(
      () => storage.getString('editorOwner'),
      (owner) => owner === UNIDENTIFIED_OWNER,
    );
  });

  it.each([
    { name: 'the same owner', owner: '42@1700' },
    { name: 'no owner', owner: '' },
  ])(
    'a sign-out whose wipe did not finish: $name still clears the page storage first',
    async ({ owner }) => {
      const { storage, session } = await signedIn(42, {
        ...drafts,
        editorOwner: owner,
        pageStorageUnwiped: '1',
      });
      const data = claimEditorData(storage, session);
      expect(data.clearPageStorage).toBe(true);
      // The bridge keys are this owner's: only the page storage is in doubt.
      expect(storage.getString('flutter_zorbel_draft')).toBe('A的草稿');
      expect(storage.getString('pageStorageUnwiped')).toBe('1');
      data.recordOwner();
      expect(storage.getString('pageStorageUnwiped')).toBe('');
      expect(storage.getString('editorOwner')).toBe('42@1700');
    },
  );

  it('is gone with the rest of the store at sign-out', async () => {
    const { storage, session } = await signedIn(42, drafts);
    claimEditorData(storage, session);
    await storage.clear();
    expect(storage.getString('editorOwner')).toBe('');
  });
});
