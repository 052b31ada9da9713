export type WorkspaceView = 'webView' | 'starting' | 'error';

/**
 * What the workspace shows: the web view once the editor may load (the server runs and the page
 * storage has been claimed), whatever error is recorded meanwhile; else the error, or progress
 * until either. A `blocking` problem (the page storage could not be cleared) keeps the editor
 * out whatever else holds.
 */
export function workspaceView(
  editorMayLoad: boolean,
  errorMessage: string | undefined,
  blocking?: string,
): WorkspaceView {
  if (blocking !== undefined) return 'error';
  if (editorMayLoad) return 'webView';
  return errorMessage === undefined ? 'starting' : 'error';
}
