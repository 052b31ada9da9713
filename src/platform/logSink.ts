/**
 * Marks the app's own lines in a browser console. The Expo dev server copies every console line
 * of the page into the terminal; it keeps only the warnings and errors that carry this tag
 * (tools/quietExpo.cjs).
 */
export const BROWSER_LOG_TAG = '[zorbel] ';

/** What `device/logSink` and its browser twin export (checked in `device/twins.ts`). */
export interface LogSinkModule {
  /** Points the log where this runtime shows it; done before anything logs. */
  readonly installLogSink: () => undefined;
}
