import { base64 } from '@scure/base';

import { checkBase64 } from '../../core/base64';
import { ok, type Result } from '../../core/result';
import type { ExportContent, ExportFilesModule, ExportFilesPort } from '../exportFiles';

// The directory a phone reports, so the Download path the exporter computes is the usual one.
const EXTERNAL_FILES_DIRECTORY = '/storage/emulated/0/Android/data/com.zorbel.zazido/files';

// The download has started long before this; the object URL only has to outlive the click.
const REVOKE_AFTER_MS = 60_000;

function contentOf(text: string): Result<ExportContent> {
  const check = checkBase64(text);
  return check.kind === 'ok' ? ok({ kind: 'base64', text }) : check;
}

function bytesOf(content: ExportContent): Uint8Array<ArrayBuffer> {
  switch (content.kind) {
    case 'base64':
      return new Uint8Array(base64.decode(content.text));
    case 'bytes':
      return new Uint8Array(content.bytes);
  }
}

/** The last segment of a path, which becomes the downloaded file's name. */
function fileNameOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? 'download' : name;
}

/**
 * Exports as browser downloads. The browser picks the folder and renames on a clash, so a file
 * never "exists" here.
 */
export const createDeviceExportFiles = ((): ExportFilesPort => {
  return {
    contentOf,
    externalStorageDirectory: async () => EXTERNAL_FILES_DIRECTORY,
    async createFile(path, content) {
      const url = URL.createObjectURL(new Blob([bytesOf(content)]));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileNameOf(path);
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      }
      return 'created';
    },
  };
}) satisfies ExportFilesModule['createDeviceExportFiles'];
