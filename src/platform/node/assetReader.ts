import fs from 'node:fs';
import path from 'node:path';

import type { AssetContent, AssetReader } from '../assetReader';
import { bytesPayload } from '../payload';

/** Largest part read at once: a large file is streamed, never held whole. */
export const NODE_CHUNK_BYTES = 64 * 1024;
// The first read is smaller: it is what every opened answer holds before the client has taken
// anything (pipelined requests are opened ahead), so a client that never reads costs little.
const FIRST_READ_BYTES = 16 * 1024;

// Scratch buffers for the first read, so a small file costs no allocation of its own.
const scratch: Buffer[] = [];

// The callback forms: the promise API's file handles cost a noticeable share of a small answer.
// Without O_NONBLOCK the open of a FIFO waits for a writer, holding one of the few threads every
// file read shares; regular files read the same either way.
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);
const openFile = (file: string) =>
  new Promise<number>((resolve, reject) =>
    fs.open(file, OPEN_FLAGS, (error, fd) => (error ? reject(error) : resolve(fd))),
  );
const realPath = (file: string) =>
  new Promise<string>((resolve, reject) =>
    fs.realpath.native(file, (error, real) => (error ? reject(error) : resolve(real))),
  );
const readAt = (fd: number, buffer: Buffer, length: number, position: number) =>
  new Promise<number>((resolve, reject) =>
    fs.read(fd, buffer, 0, length, position, (error, bytesRead) =>
      error ? reject(error) : resolve(bytesRead),
    ),
  );
const statPath = (file: string) =>
  new Promise<fs.Stats>((resolve, reject) =>
    fs.stat(file, (error, stats) => (error ? reject(error) : resolve(stats))),
  );
/** The path Linux names for an open fd in /proc, or undefined elsewhere. */
function procPathOf(fd: number): string | undefined {
  try {
    return fs.readlinkSync(`/proc/self/fd/${fd}`);
  } catch {
    return undefined;
  }
}

function closeQuietly(fd: number): void {
  // Nothing waits on the close: the answer only needs the bytes.
  fs.close(fd, () => undefined);
}

/** A file of `size` bytes or fewer: read whole, in one trip, to the size seen at opening. */
async function wholeFile(fd: number, size: number): Promise<AssetContent> {
  const bytes = Buffer.allocUnsafe(size);
  // A failed read leaves the descriptor to the caller, which closes it.
  const got = size === 0 ? 0 : await readAt(fd, bytes, size, 0);
  closeQuietly(fd);
  const first = bytes.subarray(0, got);
  return {
    byteLength: first.length,
    first: bytesPayload(first),
    next: async () => undefined,
    close: () => undefined,
  };
}

async function openContent(fd: number, size: number): Promise<AssetContent> {
  // Up to a chunk, the size fstat gave is read at once: a read of 16 KB first and the rest after
  // took a trip more than a small file needs.
  if (size <= NODE_CHUNK_BYTES) return wholeFile(fd, size);
  const buffer = scratch.pop() ?? Buffer.allocUnsafeSlow(FIRST_READ_BYTES);
  let bytesRead: number;
  try {
    bytesRead = await readAt(fd, buffer, FIRST_READ_BYTES, 0);
  } catch (error) {
    scratch.push(buffer);
    throw error;
  }
  if (bytesRead < FIRST_READ_BYTES) {
    // A short read of a regular file is its end: the whole file came in one trip.
    const bytes = Buffer.from(buffer.subarray(0, bytesRead));
    scratch.push(buffer);
    closeQuietly(fd);
    return {
      byteLength: bytes.length,
      first: bytesPayload(bytes),
      next: async () => undefined,
      close: () => undefined,
    };
  }
  // The length announced is the one seen now; a file that grows later is cut to it.
  const byteLength = Math.max(size, bytesRead);
  let position = bytesRead;
  let closed = false;
  let reading: Promise<unknown> | undefined;
  const close = () => {
    if (closed) return;
    closed = true;
    // A read under way keeps the descriptor until it ends: closed under it, the read fails, or
    // the number goes to a file opened meanwhile and the read takes that file's bytes.
    if (reading === undefined) closeQuietly(fd);
    else void reading.finally(() => closeQuietly(fd));
  };
  return {
    byteLength,
    first: bytesPayload(buffer),
    async next() {
      const remaining = byteLength - position;
      if (remaining <= 0 || closed) {
        close();
        return undefined;
      }
      const part = Buffer.allocUnsafeSlow(Math.min(NODE_CHUNK_BYTES, remaining));
      const read = readAt(fd, part, part.length, position);
      reading = read.catch(() => undefined);
      let got: number;
      try {
        got = await read;
      } finally {
        reading = undefined;
      }
      // Dropped while the read ran: the bytes go nowhere, and close() lets the file go.
      if (closed) return undefined;
      if (got === 0) {
        close();
        throw new Error(`file shrank while being served (${position} of ${byteLength} bytes)`);
      }
      position += got;
      if (position >= byteLength) close();
      return bytesPayload(part.subarray(0, got));
    },
    close,
  };
}

function isInside(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * The real path of the file an fd has open. Linux names it in /proc; elsewhere the name's real
 * path counts only if it still leads to that very file.
 */
async function openedPath(
  file: string,
  opened: fs.Stats,
  fromProc: string | undefined,
): Promise<string> {
  if (fromProc !== undefined) return fromProc;
  const real = await realPath(file);
  const now = await statPath(real);
  if (now.dev !== opened.dev || now.ino !== opened.ino) {
    throw new Error(`changed while being opened: ${file}`);
  }
  return real;
}

/**
 * Serves the package assets under `documentRoot` (such as "assets/dist/") from a folder on disk.
 * Names outside that prefix, or resolving outside the folder, are reported as missing. The file
 * is opened first and then checked: it must be a regular file whose real path lies inside the
 * folder's, so neither a symbolic link leading out nor one swapped in meanwhile is ever read.
 */
export function createFolderAssetReader(folder: string, documentRoot: string): AssetReader {
  const root = path.resolve(folder);
  let realRoot: Promise<string> | undefined;
  return {
    async open(assetName) {
      if (!assetName.startsWith(documentRoot)) {
        throw new Error(`not under ${documentRoot}: ${assetName}`);
      }
      const file = path.resolve(root, assetName.slice(documentRoot.length));
      if (!isInside(root, file)) throw new Error(`outside the document root: ${assetName}`);
      realRoot ??= realPath(root);
      const [rootReal, opened] = await Promise.allSettled([realRoot, openFile(file)]);
      // A root that is not there yet may appear later (a build still running).
      if (rootReal.status === 'rejected') realRoot = undefined;
      if (opened.status === 'rejected') throw opened.reason;
      const fd = opened.value;
      try {
        if (rootReal.status === 'rejected') throw rootReal.reason;
        // Both ask the kernel about the open fd, which touches no disk: made inline, they spare
        // a small answer a trip through the thread pool, a third of its time.
        const stats = fs.fstatSync(fd);
        const fromProc = procPathOf(fd);
        if (!stats.isFile()) throw new Error(`not a regular file: ${assetName}`);
        if (!isInside(rootReal.value, await openedPath(file, stats, fromProc))) {
          throw new Error(`outside the document root: ${assetName}`);
        }
        return await openContent(fd, stats.size);
      } catch (error) {
        closeQuietly(fd);
        throw error;
      }
    },
  };
}
