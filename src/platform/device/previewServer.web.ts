// Browser-only: on a phone the asset server runs in the app; in the preview it is a Node process
// the shell must recognise on the editor's port.
/**
 * How the preview's shell knows that the server on the editor's port is the preview asset server
 * and not some other web server that holds the port: the preview server hands out this script,
 * which sets the mark. A script element is used because the server sends no CORS headers.
 */
export const PREVIEW_SERVER_SCRIPT = '/__zorbel-preview/server.js';
export const PREVIEW_SERVER_GLOBAL = '__zorbelPreviewServer';
export const PREVIEW_SERVER_MARK = 'zorbel-preview-server';

/** The script's text, as the preview server hands it out. */
export const PREVIEW_SERVER_SCRIPT_TEXT = `window.${PREVIEW_SERVER_GLOBAL} = ${JSON.stringify(PREVIEW_SERVER_MARK)};\n`;
