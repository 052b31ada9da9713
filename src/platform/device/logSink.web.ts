import { consoleSink, setLogSink } from '../../core/log';

/**
 * Marks the app's own lines in the browser console. The Expo dev server copies every console line
 * of the page into the terminal; it keeps only the warnings and errors that carry this tag
 * (scripts/lib/quietExpo.cjs).
 */
export const BROWSER_LOG_TAG = '[zorbel] ';

export function installLogSink(): void {
  setLogSink(consoleSink(BROWSER_LOG_TAG));
}
