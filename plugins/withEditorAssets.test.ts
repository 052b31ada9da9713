/*
 * Checks the two halves of shipping the editor assets: copying a folder on the real file system,
 * and registering that folder in an Xcode project. The copy tests write files under a fresh
 * temporary folder, run the copy and compare the whole resulting tree, so a leftover file fails as
 * surely as a missing one. The Xcode tests use an in-memory project that records what is added, so
 * no project file is parsed or written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addFolderReference, copyFolder, type FolderReferenceProject } from './withEditorAssets';

/** Every file under `root` with its text, keyed by its slash-separated relative path. */
function tree(root: string): Readonly<Record<string, string>> {
  const files: Record<string, string> = {};
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // A symlink's entry does not count as a directory, so a linked file is read through to its
      // text. The tree alone therefore cannot tell a link from a copy, which is why the symlink
      // test also calls lstat.
      if (entry.isDirectory()) walk(full);
      else
        files[path.relative(root, full).split(path.sep).join('/')] = fs.readFileSync(full, 'utf8');
    }
  };
  walk(root);
  return files;
}

describe('copyFolder', () => {
  let work: string;
  beforeEach(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'zorbel-assets-'));
  });
  afterEach(() => {
    fs.rmSync(work, { recursive: true, force: true });
  });

  function writeFile(relative: string, text: string): void {
    const file = path.join(work, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }

  it('copies nested folders into a target whose parents do not exist yet', () => {
    writeFile('src/index.html', '<!doctype html>');
    writeFile('src/js/app.js', 'run()');
    writeFile('src/js/vendor/deep/lib.js', 'lib()');
    const target = path.join(work, 'out/app/src/main/assets/dist');
    copyFolder(path.join(work, 'src'), target);
    expect(tree(target)).toEqual({
      'index.html': '<!doctype html>',
      'js/app.js': 'run()',
      'js/vendor/deep/lib.js': 'lib()',
    });
  });

  it('removes files left from an earlier copy', () => {
    writeFile('src/index.html', 'new');
    writeFile('out/index.html', 'old');
    // index.html would be overwritten by the copy anyway; this file has no counterpart in the
    // source, so it disappears only because the target is cleared first.
    writeFile('out/stale/old.js', 'stale');
    copyFolder(path.join(work, 'src'), path.join(work, 'out'));
    expect(tree(path.join(work, 'out'))).toEqual({ 'index.html': 'new' });
  });

  it('copies the contents of symlinked files, not the links', () => {
    writeFile('elsewhere/shared.css', 'body{}');
    fs.mkdirSync(path.join(work, 'src'));
    fs.symlinkSync(path.join(work, 'elsewhere/shared.css'), path.join(work, 'src/shared.css'));
    copyFolder(path.join(work, 'src'), path.join(work, 'out'));
    expect(fs.lstatSync(path.join(work, 'out/shared.css')).isSymbolicLink()).toBe(false);
    expect(tree(path.join(work, 'out'))).toEqual({ 'shared.css': 'body{}' });
  });

  // The first row arranges nothing, so src does not exist; the second makes src a plain file,
  // which exists but fails the directory check. Both must end in the same error.
  it.each([
    ['is missing', (): void => undefined],
    ['is a file', (): void => writeFile('src', 'not a folder')],
  ])('fails when the source %s and leaves the target alone', (_label, arrange) => {
    arrange();
    writeFile('out/keep.txt', 'kept');
    expect(() => copyFolder(path.join(work, 'src'), path.join(work, 'out'))).toThrow(
      /Editor assets folder .*src is missing/,
    );
    // The source is checked before the target is deleted, so a failed run keeps the earlier copy.
    expect(tree(path.join(work, 'out'))).toEqual({ 'keep.txt': 'kept' });
  });
});

describe('addFolderReference', () => {
  interface Added {
    readonly filePath: string;
    readonly options: { lastKnownFileType: string; target: string };
    readonly groupKey: string;
  }

  // The arguments decide what each lookup answers: a path in `existing` counts as already
  // referenced, `groups` maps a group name to its key, and `hasAppTarget` set to false makes the
  // target null. The returned `added` and `references` are the objects the fake writes to, so a
  // test can inspect them after the call.
  function fakeProject(
    existing: readonly string[],
    groups: Readonly<Record<string, string>>,
    hasAppTarget = true,
  ): {
    project: FolderReferenceProject;
    added: Added[];
    references: Record<string, Record<string, unknown>>;
  } {
    const added: Added[] = [];
    const references: Record<string, Record<string, unknown>> = {};
    const project: FolderReferenceProject = {
      hasFile: (filePath) => existing.includes(filePath),
      findPBXGroupKey: ({ name }) => (name === undefined ? undefined : groups[name]),
      getTarget: () => (hasAppTarget ? { uuid: 'TARGET-UUID' } : null),
      addResourceFile: (filePath, options, groupKey) => {
        added.push({ filePath, options, groupKey });
        // Shaped like the real library's entry, unset fields included.
        references['REF-UUID'] = {
          isa: 'PBXFileReference',
          path: `"${filePath}"`,
          lastKnownFileType: options.lastKnownFileType,
          fileEncoding: undefined,
          explicitFileType: undefined,
        };
        // This id is the key of the entry stored above; addFolderReference uses it to find the
        // entry and drop its unset fields.
        return { fileRef: 'REF-UUID' };
      },
      pbxFileReferenceSection: () => references,
    };
    return { project, added, references };
  }

  it('adds <project>/dist as a folder reference in the app group and target', () => {
    const { project, added, references } = fakeProject([], { Zorbel: 'GROUP-KEY' });
    addFolderReference(project, 'Zorbel');
    // No field is left for the writer to print as `undefined`.
    expect(Object.keys(references['REF-UUID'] ?? {}).sort()).toEqual([
      'isa',
      'lastKnownFileType',
      'path',
    ]);
    expect(added).toEqual([
      {
        filePath: 'Zorbel/dist',
        options: { lastKnownFileType: 'folder', target: 'TARGET-UUID' },
        groupKey: 'GROUP-KEY',
      },
    ]);
  });

  it('adds nothing when the reference is already there', () => {
    const { project, added } = fakeProject(['Zorbel/dist'], { Zorbel: 'GROUP-KEY' });
    addFolderReference(project, 'Zorbel');
    expect(added).toEqual([]);
  });

  it.each([
    ['no group of that name', { Other: 'GROUP-KEY' }, true],
    ['no app target', { Zorbel: 'GROUP-KEY' }, false],
  ])('fails with %s', (_label, groups, hasAppTarget) => {
    const { project, added } = fakeProject([], groups, hasAppTarget);
    expect(() => addFolderReference(project, 'Zorbel')).toThrow(/Zorbel/);
    // Both lookups are checked before anything is added, so a failure leaves the project
    // untouched.
    expect(added).toEqual([]);
  });
});
