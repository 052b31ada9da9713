/** Where Download is when the app's external files directory is unknown. */
export const DEFAULT_DOWNLOAD_DIRECTORY = '/storage/emulated/0/Download';

/**
 * The public Download folder next to the app's external files directory: the app directory lies
 * under "<storage root>/Android/data/<package>/files", Download under "<storage root>".
 */
export function downloadDirectoryFor(externalFilesDirectory: string | undefined): string {
  if (externalFilesDirectory === undefined) return DEFAULT_DOWNLOAD_DIRECTORY;
  const [root = externalFilesDirectory] = externalFilesDirectory.split('/Android');
  return `${root}/Download`;
}
