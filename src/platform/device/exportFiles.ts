import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { checkBase64, encodeBase64 } from '../../core/base64';
import { ok, type Result } from '../../core/result';
import type { ExportContent, ExportFilesModule, ExportFilesPort } from '../exportFiles';

// The text goes to the native side as it is: one RegExp pass here, never a decode.
function contentOf(text: string): Result<ExportContent> {
  const check = checkBase64(text);
  return check.kind === 'ok' ? ok({ kind: 'base64', text }) : check;
}

/** The Base64 text native decodes; bytes are rare here (never from the page). */
function base64Of(content: ExportContent): string {
  switch (content.kind) {
    case 'base64':
      return content.text;
    case 'bytes':
      return encodeBase64(content.bytes);
  }
}

/** The library's "file exists" rejection (EEXIST, message "File `…` already exists"). */
function isExistsRejection(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  if (Reflect.get(error, 'code') === 'EEXIST') return true;
  // Should a bridge drop the code, the message still tells; anything else stays a failure.
  const message: unknown = Reflect.get(error, 'message');
  return typeof message === 'string' && message.endsWith('` already exists');
}

/**
 * Shared storage through react-native-blob-util. On Android its createFile uses
 * File.createNewFile, so the existence check and the create are one step, and it rejects with
 * EEXIST when the file is there; it does not create missing directories.
 */
export const createDeviceExportFiles = ((): ExportFilesPort => {
  return {
    contentOf,
    async externalStorageDirectory() {
      if (Platform.OS !== 'android') return undefined;
      // SDCardDir is getExternalFilesDir(null); the library reports "" when storage is not mounted.
      const directory: unknown = ReactNativeBlobUtil.fs.dirs.SDCardDir;
      return typeof directory === 'string' && directory !== '' ? directory : undefined;
    },
    async createFile(path, content: ExportContent) {
      try {
        // The native side decodes, so the page's bytes never pass through JavaScript.
        await ReactNativeBlobUtil.fs.createFile(path, base64Of(content), 'base64');
        return 'created';
      } catch (error) {
        if (isExistsRejection(error)) return 'exists';
        throw error;
      }
    },
  };
}) satisfies ExportFilesModule['createDeviceExportFiles'];
