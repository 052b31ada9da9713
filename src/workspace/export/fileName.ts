import { failed, ok, type Result } from '../../core/result';

export const EXPORT_FILE_PREFIX = 'Zorbel_';
export const DEFAULT_EXPORT_EXTENSION = 'json';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** An extension that could leave the Download folder or cut the native path short. */
function isUnsafeExtension(extension: string): boolean {
  return (
    extension.includes('/') ||
    extension.includes('\\') ||
    extension.includes('..') ||
    extension.includes('\0')
  );
}

/** "Zorbel_" + local HHmmss + "." + extension; an empty extension gives no trailing dot. */
export function exportFileName(now: Date, extension: string): Result<string> {
  if (isUnsafeExtension(extension)) return failed(`unsafe extension ${JSON.stringify(extension)}`);
  const time =
    twoDigits(now.getHours()) + twoDigits(now.getMinutes()) + twoDigits(now.getSeconds());
  const suffix = extension === '' ? '' : `.${extension}`;
  return ok(`${EXPORT_FILE_PREFIX}${time}${suffix}`);
}

/** A single path segment, safe to join under a directory. */
export function isPlainFileName(fileName: string): boolean {
  return (
    fileName !== '' &&
    fileName !== '.' &&
    fileName !== '..' &&
    !fileName.includes('/') &&
    !fileName.includes('\\') &&
    !fileName.includes('\0')
  );
}

/**
 * The name with "(n)" before its extension, taken as everything from the first dot after the
 * first character, so "a.tar.gz" becomes "a(1).tar.gz".
 */
export function numberedFileName(fileName: string, counter: number): string {
  const dot = fileName.indexOf('.', 1);
  if (dot < 0) return `${fileName}(${counter})`;
  return `${fileName.slice(0, dot)}(${counter})${fileName.slice(dot)}`;
}
