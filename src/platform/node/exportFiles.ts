import { writeFile } from 'node:fs/promises';

import { checkBase64 } from '../../core/base64';
import { failed, ok, type Result } from '../../core/result';
import type { ExportContent, ExportFilesPort } from '../exportFiles';

// Re-encoded and compared a slice at a time, so the check adds no copy of the whole text.
const COMPARE_BYTES = 3 * 256 * 1024;

/**
 * Strict Base64 is exactly the text that decoding and re-encoding gives back. On V8 that is several
 * times faster than a RegExp pass, and it yields the bytes to write.
 */
function strictBytes(text: string): Buffer | undefined {
  const bytes = Buffer.from(text, 'base64');
  if (Math.ceil(bytes.length / 3) * 4 !== text.length) return undefined;
  for (let start = 0; start < bytes.length; start += COMPARE_BYTES) {
    const end = Math.min(start + COMPARE_BYTES, bytes.length);
    const slice = text.slice((start / 3) * 4, Math.ceil(end / 3) * 4);
    if (bytes.toString('base64', start, end) !== slice) return undefined;
  }
  return bytes;
}

function contentOf(text: string): Result<ExportContent> {
  const bytes = strictBytes(text);
  if (bytes !== undefined) return ok({ kind: 'bytes', bytes });
  // Only for the message: it says where the text went wrong.
  const check = checkBase64(text);
  return check.ok ? failed('Base64 数据无效') : check;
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
