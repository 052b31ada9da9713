import { BRIDGE_PAGE_SCRIPT } from './bridge/pageScript';
import { WEBVIEW_REPORT_SCRIPT } from './webViewVersion';

/** Runs in every editor page before the editor's own scripts: the bridge and the engine report. */
export const EDITOR_PAGE_SCRIPT = `${BRIDGE_PAGE_SCRIPT}\n${WEBVIEW_REPORT_SCRIPT}`;

/**
 * The script the asset server puts at the top of every HTML document it serves. A web view's
 * own injection starts only once the page's scripts may already have run, so the server's copy is
 * the one the editor can rely on; the web view injects the same again, and each part does its
 * work once per document. Another user's page storage is never cleared from here: the clearing
 * page (`platform/storageClearingPage.ts`) has done that before the editor's page is loaded.
 */
export class EditorPageScript {
  text(): string {
    return EDITOR_PAGE_SCRIPT;
  }
}
