import type { Result } from '../core/result';

/**
 * A file's whole content: the page's Base64 text, which the device's native side decodes, or
 * bytes where the runtime has decoded them already.
 */
export type ExportContent =
  | { readonly kind: 'base64'; readonly text: string }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array };

/** Writes exported files into shared storage. */
export interface ExportFilesPort {
  /**
   * The content for the page's Base64 text, accepted only if it is strict Base64 (as
   * `checkBase64` decides, whose failure text it returns); done in the runtime's cheapest way.
   */
  contentOf(base64: string): Result<ExportContent>;
  /** The app's external files directory, or undefined where there is none (not mounted). */
  externalStorageDirectory(): Promise<string | undefined>;
  /**
   * Creates the file with the content, never replacing one that exists ('exists'). The directory
   * must exist; rejects on any other failure.
   */
  createFile(path: string, content: ExportContent): Promise<'created' | 'exists'>;
}

/** What `device/exportFiles` and its browser twin export (checked in `device/twins.ts`). */
export interface ExportFilesModule {
  readonly createDeviceExportFiles: () => ExportFilesPort;
}
