export type WorkspaceView = 'webView' | 'starting' | 'error';

/** What the workspace shows: the web view once the server runs, whatever error is recorded. */
export function workspaceView(isRunning: boolean, errorMessage: string | undefined): WorkspaceView {
  if (isRunning) return 'webView';
  return errorMessage === undefined ? 'starting' : 'error';
}
