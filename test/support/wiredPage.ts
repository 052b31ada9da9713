import type { Page } from 'playwright-core';

import type { WebViewController } from '../../src/platform/webView';
import type { WorkspaceBridge } from '../../src/workspace/workspaceSeams';

/**
 * Wires a Chromium page to a bridge as the workspace web view does: the page script runs before
 * the page's own scripts, its messages reach `onMessage` with the posting frame's origin, and the
 * controller runs scripts in the page. `extraScript` is injected after the page script.
 */
export async function wirePageToBridge(
  page: Page,
  bridge: WorkspaceBridge,
  extraScript = '',
): Promise<WebViewController> {
  await page.exposeBinding('__zorbelPost', (source, data: string) =>
    bridge.onMessage({ data, origin: new URL(source.frame.url()).origin }),
  );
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
  };
}
