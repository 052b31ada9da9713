/**
 * @jest-environment node
 *
 * The folder reader behind the preview, `serve:assets` and the tests: what it serves is the file
 * it opened, checked after opening, so nothing swapped in meanwhile and nothing but a regular file
 * inside the root is ever read.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { AssetContent } from '../assetReader';
import { createFolderAssetReader } from './assetReader';

jest.setTimeout(30_000);

let folder: string;
let root: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-reader-'));
  root = path.join(folder, 'dist');
  await mkdir(root);
  await writeFile(path.join(root, 'inside.txt'), 'INSIDE');
  await writeFile(path.join(root, 'index.html'), '<!doctype html>');
  await writeFile(path.join(folder, 'secret.txt'), 'SECRET');
});

afterAll(() => rm(folder, { recursive: true, force: true }));

// The prefix of every asset name the server asks for.
const DOCUMENT_ROOT = 'assets/dist/';

const reader = () => createFolderAssetReader(root, DOCUMENT_ROOT);

async function text(content: AssetContent): Promise<string> {
  const parts = [Buffer.from(content.first.kind === 'bytes' ? content.first.bytes : [])];
  for (let part = await content.next(); part !== undefined; part = await content.next()) {
    if (part.kind === 'bytes') parts.push(Buffer.from(part.bytes));
  }
  content.close();
  return Buffer.concat(parts).toString();
}

it('never serves what a link swapped in during the open points at', async () => {
  // Another process swaps the name between a link that stays inside and one that leads out, as
  // fast as it can; every read must give the inside file or fail.
  const swapper = spawn('python3', [
    '-c',
    [
      'import os, sys',
      'name, inside, outside = sys.argv[1:4]',
      "os.symlink(inside, name + '.tmp')",
      "os.replace(name + '.tmp', name)",
      "print('swapping', flush=True)",
      'while True:',
      '    for target in (inside, outside):',
      "        os.symlink(target, name + '.tmp')",
      "        os.replace(name + '.tmp', name)",
    ].join('\n'),
    path.join(root, 'swap.txt'),
    path.join(root, 'inside.txt'),
    path.join(folder, 'secret.txt'),
  ]);
  // The reads start once the link is there and being swapped, however slowly python starts.
  await new Promise<void>((resolve, reject) => {
    swapper.stdout.once('data', () => resolve());
    swapper.once('exit', (code) => reject(new Error(`the swapper ended early (${code})`)));
  });
  const read = reader();
  const seen = new Map<string, number>();
  try {
    for (let round = 0; round < 300; round++) {
      const results = await Promise.allSettled(
        Array.from({ length: 8 }, async () => text(await read.open('assets/dist/swap.txt'))),
      );
      for (const result of results) {
        const key = result.status === 'fulfilled' ? result.value : 'refused';
        seen.set(key, (seen.get(key) ?? 0) + 1);
      }
    }
  } finally {
    swapper.kill();
  }
  expect(seen.get('SECRET')).toBeUndefined();
  expect(seen.get('INSIDE')).toBeGreaterThan(0);
});

describe('what is not a regular file', () => {
  it('a folder is refused', async () => {
    await expect(reader().open('assets/dist/')).rejects.toThrow();
  });

  it('a FIFO is refused at once and does not hold up later reads', async () => {
    const fifo = path.join(root, 'pipe.bin');
    execFileSync('mkfifo', [fifo]);
    const read = reader();
    // More requests than the reads Node runs at once (four threads by default).
    const opens = Promise.allSettled(
      Array.from({ length: 6 }, () => read.open('assets/dist/pipe.bin')),
    );
    const later = read.open('assets/dist/inside.txt').then(text);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stuck = new Promise<'stuck'>(
      (resolve) => (timer = setTimeout(() => resolve('stuck'), 5000)),
    );
    try {
      expect(await Promise.race([later, stuck])).toBe('INSIDE');
      const outcomes = await Promise.race([opens, stuck]);
      expect(outcomes).not.toBe('stuck');
      if (outcomes !== 'stuck') {
        expect(outcomes.map((outcome) => outcome.status)).toEqual(Array(6).fill('rejected'));
      }
    } finally {
      clearTimeout(timer);
      // Readers blocked in their open are let go by a writer appearing. It comes from another
      // process, since blocked opens would hold every thread this one reads files with.
      spawnSync('python3', [
        '-c',
        [
          'import os, sys, time',
          'for _ in range(10):',
          '    try: os.close(os.open(sys.argv[1], os.O_WRONLY | os.O_NONBLOCK))',
          '    except OSError: pass',
          '    time.sleep(0.05)',
        ].join('\n'),
        fifo,
      ]);
    }
  });

  it('a link to a file outside, whatever its name, is refused', async () => {
    await symlink(path.join(folder, 'secret.txt'), path.join(root, 'out.txt'));
    await expect(reader().open('assets/dist/out.txt')).rejects.toThrow('outside the document root');
  });
});

it('a read under way when the answer is dropped ends quietly, and the file is let go after it', async () => {
  // A connection cut mid-answer closes its content while the next read may still be running:
  // closing the descriptor under it failed that read (EBADF), or let the number go to another
  // file the read then took bytes from.
  await writeFile(path.join(root, 'large.bin'), Buffer.alloc(4 * 1024 * 1024, 7));
  const read = reader();
  const outcomes = await Promise.allSettled(
    Array.from({ length: 200 }, async () => {
      const content = await read.open('assets/dist/large.bin');
      const next = content.next();
      content.close();
      const part = await next;
      // A read that came back after the drop may carry its bytes or nothing; never another file's.
      if (part !== undefined && part.kind === 'bytes')
        expect(part.bytes.every((b) => b === 7)).toBe(true);
    }),
  );
  expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
});

// A file up to a chunk (64 KB) is read whole at once, a larger one in parts: each size round the
// edges comes back exact, with its length, and leaves no descriptor open.
it.each([0, 1, 16 * 1024 - 1, 16 * 1024, 16 * 1024 + 1, 64 * 1024, 64 * 1024 + 1, 200_003])(
  'serves a file of %i bytes exactly and lets it go',
  async (size) => {
    const bytes = Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + 7) & 255));
    await writeFile(path.join(root, `sized-${size}.bin`), bytes);
    const openBefore = (await readdir('/proc/self/fd')).length;
    const content = await reader().open(`assets/dist/sized-${size}.bin`);
    expect(content.byteLength).toBe(size);
    const parts = [content.first];
    for (let part = await content.next(); part !== undefined; part = await content.next()) {
      parts.push(part);
    }
    const served = Buffer.concat(
      parts.map((part) => (part.kind === 'bytes' ? part.bytes : new Uint8Array())),
    );
    expect(served.equals(bytes)).toBe(true);
    // The close is not waited on by the reader; it is done by the next turn of the loop's pool.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await readdir('/proc/self/fd')).length).toBe(openBefore);
  },
);
