import { jsonObjectIn } from '../core/json';

/**
 * The oldest Android System WebView (Chromium major version) the editor is made for: the demo
 * editor's newer CSS and JavaScript have plain fallbacks down to it (Android 9's own WebView).
 */
export const MIN_WEBVIEW_MAJOR = 69;

export const WEBVIEW_REPORT_TYPE = 'zorbel-webview';

export const WEBVIEW_OUTDATED_NOTICE =
  '当前 Android System WebView 版本过旧，编辑器可能无法正常显示，请在应用商店中更新 Android System WebView';

/**
 * Run at the top of each page: tells the app which engine shows it, once per document. Quiet
 * where nobody listens (a plain browser).
 */
export const WEBVIEW_REPORT_SCRIPT = `(function () {
  if (window.__zorbelWebViewReported) return;
  try {
    Object.defineProperty(window, '__zorbelWebViewReported', { value: true });
    var target = window.ReactNativeWebView;
    if (!target || typeof target.postMessage !== 'function') return;
    target.postMessage(JSON.stringify({ type: '${WEBVIEW_REPORT_TYPE}', userAgent: String(navigator.userAgent) }));
  } catch (error) {}
})();`;

/** What the page reported about its engine. */
export interface WebViewReport {
  /** "Chrome/69.0.3497.100" becomes "69.0.3497.100"; undefined when the agent names none. */
  readonly version: string | undefined;
  readonly major: number | undefined;
}

const REPORT_START = `{"type":"${WEBVIEW_REPORT_TYPE}"`;
const CHROME_VERSION = /Chrome\/(\d+)((?:\.\d+)*)/;

/** The report in a message from the page, or undefined when the message is something else. */
export function parseWebViewReport(data: string): WebViewReport | undefined {
  // The page's messages carry exports of many megabytes: only this one's start is parsed twice.
  if (!data.startsWith(REPORT_START)) return undefined;
  const message = jsonObjectIn(data);
  if (message === undefined || message.type !== WEBVIEW_REPORT_TYPE) return undefined;
  const { userAgent } = message;
  if (typeof userAgent !== 'string') return undefined;
  const match = CHROME_VERSION.exec(userAgent);
  if (match === null) return { version: undefined, major: undefined };
  return { version: `${match[1] ?? ''}${match[2] ?? ''}`, major: Number(match[1]) };
}

/** Whether the engine is older than the editor is made for; an unknown engine is not judged. */
export function isOutdatedWebView(report: WebViewReport): boolean {
  return report.major !== undefined && report.major < MIN_WEBVIEW_MAJOR;
}
