import { STORAGE_CLEARING_PRELUDE } from '../platform/pageStorageScript';
import { BRIDGE_PAGE_SCRIPT } from './bridge/pageScript';
import { WEBVIEW_REPORT_SCRIPT } from './webViewVersion';

/** Runs in every editor page before the editor's own scripts: the bridge and the engine report. */
export const EDITOR_PAGE_SCRIPT = `${BRIDGE_PAGE_SCRIPT}\n${WEBVIEW_REPORT_SCRIPT}`;

/**
 * The script the asset server puts at the top of every HTML document it serves. A web view's
 * own injection starts only once the page's scripts may already have run, so the server's copy is
 * the one the editor can rely on; the web view injects the same again, and each part does its
 * work once per document.
 */
export class EditorPageScript {
  private clearing = false;

  text(): string {
    return this.clearing
      ? `${STORAGE_CLEARING_PRELUDE}\n${EDITOR_PAGE_SCRIPT}`
      : EDITOR_PAGE_SCRIPT;
  }

  /** From now until `storageCleared`, each document first clears the page's storage. */
  clearStorageUntilLoaded(): void {
    this.clearing = true;
  }

  storageCleared(): void {
    this.clearing = false;
  }
}
