import type { Page } from 'playwright-core';

import { originPart, scriptDoneIn, waitedScript } from '../src/platform/device/waitedScript';
import type { PageScriptOutcome, WebViewController } from '../src/platform/webView';
import type { WorkspaceBridge } from '../src/workspace/workspaceSeams';

/**
 * Wires a Chromium page to a bridge as the workspace web view does: the page script runs before
 * the page's own scripts, its messages reach `onMessage` with the posting frame's origin, and the
 * controller runs scripts in the page. `extraScript` is injected after the page script. A message
 * `first` takes (it returns true) goes no further, as the web view keeps its own messages.
 */
export async function wirePageToBridge(
  page: Page,
  bridge: WorkspaceBridge,
  extraScript = '',
  first: (data: string, origin: string) => boolean = () => false,
): Promise<WebViewController> {
  // Scripts waited for, as the device's web view keeps them: by the token they report under.
  const waiting = new Map<string, (outcome: PageScriptOutcome) => void>();
  let nextToken = 1;
  await page.exposeBinding('__zorbelPost', (source, data: string) => {
    const origin = new URL(source.frame.url()).origin;
    if (first(data, origin)) return;
    const done = origin === originPart(page.url()) ? scriptDoneIn(data) : undefined;
    const resolve = done && waiting.get(done.token);
    if (done && resolve) {
      waiting.delete(done.token);
      resolve(done.outcome);
      return;
    }
    bridge.onMessage({ data, origin });
  });
  page.once('close', () => {
    for (const resolve of waiting.values()) resolve({ kind: 'gone' });
    waiting.clear();
  });
  await page.addInitScript(
    `window.ReactNativeWebView = { postMessage: function (data) { window.__zorbelPost(data); } };\n${bridge.pageScript}\n${extraScript}`,
  );
  return {
    canGoBack: () => false,
    goBack: () => undefined,
    reload: () => undefined,
    clearCache: () => undefined,
    clearHistory: () => undefined,
    evaluateScript: (script) => void page.evaluate(script).catch(() => undefined),
    evaluateScriptAndWait: (script) =>
      new Promise((resolve) => {
        const token = `${nextToken++}`;
        waiting.set(token, resolve);
        page.evaluate(waitedScript(script, token)).catch(() => undefined);
      }),
  };
}
