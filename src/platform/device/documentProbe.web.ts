// Browser-only: a phone's web view reports load errors itself, while a frame shows none.
import { errorText } from '../../core/log';
import type { WebLoadError } from '../webView';

/**
 * Whether the document can be loaded, asked before the frame is given it: a frame reports no load
 * errors and would show the browser's own error page. Readable answers (the development backend
 * allows the preview's origin) are checked for an error status; for others, that some answer came
 * is all a browser lets the shell see.
 */
export async function documentLoadError(url: string): Promise<WebLoadError | undefined> {
  try {
    const response = await fetch(url, { cache: 'no-store' });
    if (response.ok) return undefined;
    return { url, code: response.status, description: `HTTP ${response.status}` };
  } catch {
    // Refused across origins, or not reached at all: only a no-cors request tells them apart.
  }
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store' });
    return undefined;
  } catch (error) {
    return { url, code: -1, description: `无法连接 (${errorText(error)})` };
  }
}
