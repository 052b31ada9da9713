/** A file's whole content. A union so raw bytes can join later without changing callers. */
export type ExportContent = { readonly kind: 'base64'; readonly text: string };

/** Writes exported files into shared storage. */
export interface ExportFilesPort {
  /** The app's external files directory, or undefined where there is none (not mounted). */
  externalStorageDirectory(): Promise<string | undefined>;
  /**
   * Creates the file with the content, never replacing one that exists ('exists'). The content's
   * Base64 text is already validated. The directory must exist; rejects on any other failure.
   */
  createFile(path: string, content: ExportContent): Promise<'created' | 'exists'>;
}
