import { jsonObjectIn } from '../../core/json';
import type { PageScriptOutcome } from '../webView';

/** The message a waited-for script posts when it has finished in the page. */
export const SCRIPT_DONE_TYPE = 'zorbel-script-done';

/** The origin part (scheme://host:port) of an address, as Android reports a sender's origin. */
export function originPart(address: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(address)?.[0].toLowerCase() ?? '';
}

/** The script that runs `body` as a function and reports its end under `token`. */
export function waitedScript(body: string, token: string): string {
  return `(function () {
  function report(ok, reason) {
    try {
      window.ReactNativeWebView.postMessage(JSON.stringify({ type: '${SCRIPT_DONE_TYPE}', token: '${token}', ok: ok, reason: reason }));
    } catch (error) {}
  }
  function failed(error) {
    report(false, String((error && error.message) || error));
  }
  try {
    Promise.resolve((function () {
${body}
    })()).then(function () { report(true, ''); }, failed);
  } catch (error) {
    failed(error);
  }
})();true;`;
}

/** The finished script a message from the page reports, or undefined for any other message. */
export function scriptDoneIn(
  data: string,
): { readonly token: string; readonly outcome: PageScriptOutcome } | undefined {
  const message = jsonObjectIn(data);
  if (message === undefined) return undefined;
  const { type, token, ok, reason } = message;
  if (type !== SCRIPT_DONE_TYPE || typeof token !== 'string' || typeof ok !== 'boolean') {
    return undefined;
  }
  return {
    token,
    outcome: ok ? { kind: 'done' } : { kind: 'failed', reason: String(reason) },
  };
}
