import { writeFile } from 'node:fs/promises';

import type { ExportContent, ExportFilesPort } from '../exportFiles';

function bytesOf(content: ExportContent): Buffer {
  switch (content.kind) {
    case 'base64':
      return Buffer.from(content.text, 'base64');
  }
}

/** Files on disk, with the given folder standing in for the app's external files directory. */
export function createNodeExportFiles(externalDirectory: string | undefined): ExportFilesPort {
  return {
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
