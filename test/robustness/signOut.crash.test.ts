/**
 * A sign-out killed at any moment: the disk is copied after every write the sign-out makes, and a
 * fresh start on each copy, against the development backend, must never resume the user who was
 * signing out, nor hand their editor data to the next user.
 */
import { startDevServer } from '../../devserver/server';
import { signOut } from '../../src/account/sessionEnd';
import { runStartupChain } from '../../src/app/startupChain';
import { createMemoryBacking } from '../../src/platform/node/keyValueBacking';
import type { KeyValueBacking } from '../../src/platform/keyValueBacking';
import { signInWithPhone } from '../../src/signin/phoneSignIn';
import { quickSignIn } from '../../src/signin/quickSignIn';
import { requestSmsCode } from '../../src/signin/smsCode';
import { claimEditorData } from '../../src/workspace/editorOwner';
import type { WipeOutcome } from '../../src/workspace/wipeWebData';
import { startProcess, TEST_SETTINGS, type Harness } from '../../tools/appHarness';
import { fakeKeyStore } from '../../tools/fakePlatform';
import { eventually } from '../../tools/net';

jest.setTimeout(60_000);

type Backend = Awaited<ReturnType<typeof startDevServer>>;

/** A disk that keeps a copy of itself after each write that reached it, once told to. */
function snapshottingDisk(entries: Map<string, string>) {
  const inner = createMemoryBacking(entries);
  const snapshots: Map<string, string>[] = [];
  let recording = false;
  const afterWrite = async (write: Promise<void>) => {
    await write;
    if (recording) snapshots.push(new Map(inner.entries));
  };
  const backing: KeyValueBacking & { readonly entries: Map<string, string> } = {
    entries: inner.entries,
    loadAll: () => inner.loadAll(),
    set: (key, value) => afterWrite(inner.set(key, value)),
    remove: (key) => afterWrite(inner.remove(key)),
    clear: (keep) => afterWrite(inner.clear(keep)),
  };
  return { backing, snapshots, record: () => void (recording = true) };
}

let backend: Backend;
const harnesses: Harness[] = [];

beforeEach(async () => {
  backend = await startDevServer({
    port: 0,
    settings: TEST_SETTINGS,
    data: { kind: 'memory' },
    log: () => undefined,
  });
});

afterEach(async () => {
  for (const harness of harnesses.splice(0)) harness.end();
  await backend.close();
});

function startOn(
  backing: KeyValueBacking & { readonly entries: Map<string, string> },
  keys: ReturnType<typeof fakeKeyStore>,
) {
  const harness = startProcess(backend.url, backing, keys);
  harnesses.push(harness);
  return harness;
}

const PORT = 62035;

const lastPage = (harness: Harness) => harness.navigator.pages.at(-1)?.name;

it('a sign-out killed after any of its writes never resumes the user, nor hands on their drafts', async () => {
  const keys = fakeKeyStore();
  const disk = snapshottingDisk(new Map([['hasOpened', 'b:true']]));
  const first = startOn(disk.backing, keys);
  await runStartupChain(first.services);
  await quickSignIn(first.services);
  await eventually(
    () => lastPage(first),
    (name) => name === 'WorkspaceHost',
  );
  const userA = first.services.session.getUserInfo()?.userId;
  expect(userA).toBeDefined();
  // The workspace opened for A on the editor's port, and A's editor kept a draft.
  const editorA = claimEditorData(first.services.storage, first.services.session);
  expect(await editorA.ownerRecorded).toBe(true);
  const claimA = editorA.claimPageStorage(PORT);
  if (claimA.kind !== 'clear') throw new Error('a fresh phone clears the page storage first');
  expect(await claimA.recorded).toBe(true);
  expect(await claimA.cleared()).toBe(true);
  expect(await first.services.storage.setString('flutter_zorbel_poster_draft', 'A 的草稿')).toBe(
    true,
  );

  // The sign-out, with a wipe that takes as long as a page's clearing does.
  disk.record();
  const wipe = () =>
    new Promise<WipeOutcome>((resolve) => setTimeout(() => resolve({ kind: 'complete' }), 200));
  await signOut(wipe, first.services);
  expect(lastPage(first)).toBe('Splash');
  // Whatever it set going has landed.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(disk.snapshots.length).toBeGreaterThan(1);

  const resumed: number[] = [];
  for (const [index, snapshot] of disk.snapshots.entries()) {
    // The process was killed right after this write: the next start finds this disk.
    const next = startOn(createMemoryBacking(new Map(snapshot)), keys);
    await runStartupChain(next.services);
    if (lastPage(next) === 'WorkspaceHost' || next.services.session.isLoggedIn()) {
      resumed.push(index);
      continue;
    }
    expect(lastPage(next)).toBe('QuickSignIn');

    // Somebody else signs in on this phone: nothing of A's editor data is theirs to read.
    const phone = '13900139000';
    await requestSmsCode(phone, next.services);
    await signInWithPhone(phone, backend.lastSmsCode(phone) ?? '', next.services);
    await eventually(
      () => lastPage(next),
      (name) => name === 'WorkspaceHost',
    );
    expect(next.services.session.getUserInfo()?.userId).not.toBe(userA);
    const editorB = claimEditorData(next.services.storage, next.services.session);
    expect(next.services.storage.getString('flutter_zorbel_poster_draft')).toBe('');
    expect(editorB.claimPageStorage(PORT).kind).toBe('clear');

    // A, signing in again on the same disk instead, finds the page storage still theirs.
    const again = startOn(createMemoryBacking(new Map(snapshot)), keys);
    await runStartupChain(again.services);
    await quickSignIn(again.services);
    await eventually(
      () => lastPage(again),
      (name) => name === 'WorkspaceHost',
    );
    expect(again.services.session.getUserInfo()?.userId).toBe(userA);
    const editorAgain = claimEditorData(again.services.storage, again.services.session);
    expect(editorAgain.claimPageStorage(PORT).kind).toBe('keep');
  }
  expect({ states: disk.snapshots.length, resumed }).toEqual({
    states: disk.snapshots.length,
    resumed: [],
  });
});
