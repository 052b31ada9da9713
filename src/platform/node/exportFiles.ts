import { writeFile } from 'node:fs/promises';

import { checkBase64 } from '../../core/base64';
import { failed, ok, type Result } from '../../core/result';
import type { ExportContent, ExportFilesPort } from '../exportFiles';

/**
 * The bytes of strict Base64, checked around Buffer's lenient decoder with native passes only: on
 * V8 a RegExp pass costs several times the decoding, and re-encoding to compare almost as much.
 * Buffer reads "-" and "_" as "+" and "/", reads a character above U+00FF by its low byte, and
 * drops or stops at any other character outside the alphabet, which leaves fewer bytes than the
 * length promises. So: ASCII only, neither of the two, exactly the bytes the length and padding
 * promise, and zero unused bits (the one thing decoding discards).
 */
function strictBytes(text: string): Buffer | undefined {
  const length = text.length;
  if (length % 4 !== 0 || Buffer.byteLength(text, 'utf8') !== length) return undefined;
  if (text.includes('-') || text.includes('_')) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length !== (length / 4) * 3 - padding) return undefined;
  // The last group re-encoded: its unused bits are zero exactly when it comes back unchanged.
  const lastGroup = bytes.length - (3 - padding);
  if (padding > 0 && bytes.toString('base64', lastGroup) !== text.slice(length - 4)) {
    return undefined;
  }
  return bytes;
}

function contentOf(text: string): Result<ExportContent> {
  const bytes = strictBytes(text);
  if (bytes !== undefined) return ok({ kind: 'bytes', bytes });
  // Only for the message: it says where the text went wrong.
  const check = checkBase64(text);
  return check.kind === 'ok' ? failed('Base64 数据无效') : check;
}

function bytesOf(content: ExportContent): Uint8Array {
  switch (content.kind) {
    case 'base64':
      return Buffer.from(content.text, 'base64');
    case 'bytes':
      return content.bytes;
  }
}

/** Files on disk, with the given folder standing in for the app's external files directory. */
export function createNodeExportFiles(externalDirectory: string | undefined): ExportFilesPort {
  return {
    savesTo: 'folder',
    contentOf,
    externalStorageDirectory: async () => externalDirectory,
    async createFile(path, content) {
      try {
        // 'wx' makes the existence check and the create one step.
        await writeFile(path, bytesOf(content), { flag: 'wx' });
        return 'created';
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return 'exists';
        throw error;
      }
    },
  };
}
