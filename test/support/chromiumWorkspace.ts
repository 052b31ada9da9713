/**
 * The workspace page in real Chromium: what WebWorkspacePage and the device's WorkspaceWebView do
 * when the workspace opens, with the app's own objects (owner logic, server, clearing page, page
 * script, bridge, wipe), and a Chromium page of one browser context standing in for the phone's
 * web view. The context's storage lives on across "starts" as the phone's web view profile does.
 */
import type { BrowserContext, Page } from 'playwright-core';

import {
  storageClearingReportIn,
  storageClearingUrl,
  type StorageClearingReport,
} from '../../src/platform/storageClearingPage';
import type { WebViewController } from '../../src/platform/webView';
import type { StorageService } from '../../src/store/storageService';
import type { UserStorageManager } from '../../src/store/userStorageManager';
import type { LoadingOverlay } from '../../src/ui/loadingOverlay';
import { createWorkspaceBridge } from '../../src/workspace/bridge/workspaceBridge';
import { claimEditorData } from '../../src/workspace/editorOwner';
import type { Exporter } from '../../src/workspace/export/exporter';
import type { LocalServerManager } from '../../src/workspace/server/localServerManager';
import { WEBVIEW_REPORT_SCRIPT } from '../../src/workspace/webViewVersion';
import { wipeWebData, type WipeOutcome } from '../../src/workspace/wipeWebData';
import { wirePageToBridge } from '../../tools/wiredPage';

export interface WorkspaceServices {
  readonly storage: StorageService;
  readonly session: UserStorageManager;
  readonly overlay: LoadingOverlay;
}

export interface ChromiumWorkspace {
  readonly page: Page;
  readonly controller: WebViewController;
  /** What the clearing page reported, when the page storage had to be cleared first. */
  readonly clearing: StorageClearingReport | undefined;
  /** The sign-out's wipe of this page, as the link interceptor hands it to the dialog. */
  readonly wipe: () => Promise<WipeOutcome>;
  close(): Promise<void>;
}

/** No export in these journeys. */
const NO_EXPORTS: Exporter = {
  handleExportData: async () => false,
  ensureStoragePermission: async () => false,
  isStoragePermissionGranted: async () => false,
  requestStoragePermission: async () => false,
  resolveDownloadDirectory: async () => undefined,
  saveBytesToDownloads: async () => undefined,
};

/**
 * Opens the workspace as the app does, in a new page of `context`, and waits for the editor's
 * page to have loaded.
 */
export async function openWorkspace(
  context: BrowserContext,
  services: WorkspaceServices,
  server: LocalServerManager,
): Promise<ChromiumWorkspace> {
  const editorData = claimEditorData(services.storage, services.session);
  if (!(await server.start())) throw new Error('the local server did not start');
  const pageAddress = server.pageAddress;
  const claim = editorData.claimPageStorage(server.port);
  if (claim.kind === 'clear' && !(await claim.recorded)) {
    throw new Error('the clearing could not be recorded');
  }
  const bridge = createWorkspaceBridge({
    storage: services.storage,
    overlay: services.overlay,
    exporter: NO_EXPORTS,
  });
  const page = await context.newPage();
  // The web view's side of the clearing: the report counts once, from the port's origins.
  let clearing = claim.kind === 'clear';
  let reported: (report: StorageClearingReport) => void = () => undefined;
  const report = new Promise<StorageClearingReport>((resolve) => (reported = resolve));
  const controller = await wirePageToBridge(page, bridge, WEBVIEW_REPORT_SCRIPT, (data, origin) => {
    const found = clearing ? storageClearingReportIn(data, origin, pageAddress) : undefined;
    if (found === undefined) return false;
    clearing = false;
    reported(found);
    return true;
  });
  bridge.register(controller, pageAddress);
  let clearingReport: StorageClearingReport | undefined;
  if (claim.kind === 'clear') {
    await page.goto(storageClearingUrl(pageAddress) ?? pageAddress);
    clearingReport = await report;
    if (!clearingReport.ok) throw new Error(`the clearing failed: ${clearingReport.reason}`);
    await claim.cleared();
    await page.waitForURL(pageAddress);
    await page.waitForLoadState('load');
  } else {
    await page.goto(pageAddress);
  }
  const cookies = { clearAll: async () => true, flush: async () => undefined };
  return {
    page,
    controller,
    clearing: clearingReport,
    wipe: () => wipeWebData({ controller }, cookies),
    close: async () => {
      bridge.teardown();
      await page.close();
    },
  };
}
