import { captureLog } from '../../test/support/logCapture';
import { eventually } from '../../test/support/net';
import { createMemoryBacking } from '../platform/node/keyValueBacking';
import { testServices } from '../../test/support/testServices';
import { UserInfo } from '../net/records';
import { claimEditorData, editorOwnerDecision, type EditorOwnerDecision } from './editorOwner';

describe('whose editor data it is', () => {
  it.each<{
    name: string;
    owner: string;
    userId: string | undefined;
    decision: EditorOwnerDecision;
  }>([
    { name: 'no owner recorded', owner: '', userId: '42', decision: 'record' },
    { name: 'the same user', owner: '42', userId: '42', decision: 'keep' },
    { name: 'another user', owner: '7', userId: '42', decision: 'clear' },
    { name: 'an id that only starts alike', owner: '4', userId: '42', decision: 'clear' },
    { name: 'no user id', owner: '7', userId: undefined, decision: 'keep' },
    { name: 'an empty user id', owner: '7', userId: '', decision: 'keep' },
  ])('$name: $decision', ({ owner, userId, decision }) => {
    expect(editorOwnerDecision(owner, userId)).toBe(decision);
  });
});

describe('claiming the editor data', () => {
  async function signedIn(userId: number, stored: Readonly<Record<string, string>>) {
    const { storage, session } = testServices();
    await storage.init();
    for (const [key, value] of Object.entries(stored)) await storage.setString(key, value);
    await session.saveUserInfo(UserInfo.fromJson({ userId, nick: '小明' }));
    return { storage, session };
  }

  const drafts = { flutter_zorbel_draft: 'A的草稿', flutter_zorbel_theme: 'dark', hasOpened: '1' };

  it("removes another owner's bridge keys at once and records the user only when told", async () => {
    const logLines = captureLog();
    const { storage, session } = await signedIn(42, { ...drafts, editorOwner: '7' });
    const data = claimEditorData(storage, session);
    expect(data.clearPageStorage).toBe(true);
    expect([...storage.getKeys()].filter((key) => key.startsWith('flutter_zorbel_'))).toEqual([]);
    expect(storage.getString('hasOpened')).toBe('1');
    expect(logLines).toContain('📊 编辑器数据属于其他用户，已清除');
    // Closed before the page storage was cleared: the next opening clears again.
    expect(storage.getString('editorOwner')).toBe('7');
    data.recordOwner();
    await eventually(
      () => storage.getString('editorOwner'),
      (owner) => owner === '42',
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
    await storage.setString('editorOwner', '7');
    await session.saveUserInfo(UserInfo.fromJson({ userId: 42, nick: '小明' }));
    claimEditorData(storage, session).recordOwner();
    await eventually(
      () => logLines,
      (lines) => lines.includes('❌ 编辑器数据未能从存储中删除，下次打开时再次清除'),
    );
    expect(storage.getString('editorOwner')).toBe('7');
    expect(backing.entries.get('editorOwner')).toBe('s:7');
  });

  it.each([
    { name: 'the same owner', owner: { editorOwner: '42' } },
    { name: 'no owner yet', owner: {} as Readonly<Record<string, string>> },
  ])('$name: the drafts stay and the user is the owner', async ({ owner }) => {
    const { storage, session } = await signedIn(42, { ...drafts, ...owner });
    const data = claimEditorData(storage, session);
    expect(data.clearPageStorage).toBe(false);
    expect(storage.getString('flutter_zorbel_draft')).toBe('A的草稿');
    expect(storage.getString('editorOwner')).toBe('42');
  });

  it('is gone with the rest of the store at sign-out', async () => {
    const { storage, session } = await signedIn(42, drafts);
    claimEditorData(storage, session);
    await storage.clear();
    expect(storage.getString('editorOwner')).toBe('');
  });
});
