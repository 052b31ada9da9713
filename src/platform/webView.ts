import type { ReactElement } from 'react';

/** What the workspace needs of an embedded web view, in the app's terms. */

/** How a script run with `evaluateScriptAndWait` ended in the page. */
export type PageScriptOutcome =
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly reason: string }
  /** The view went away (or never had a page to run it in) before the script finished. */
  | { readonly kind: 'gone' };

export interface WebViewController {
  /** Whether the view's own history has an entry to go back to. */
  canGoBack(): boolean;
  goBack(): void;
  reload(): void;
  /** Runs a script in the top frame of the current page. */
  evaluateScript(script: string): void;
  /**
   * Runs a function body in the top frame of the current page and waits until it, and the
   * Promise it may return, have finished there. No time limit of its own.
   */
  evaluateScriptAndWait(script: string): Promise<PageScriptOutcome>;
  clearCache(includeDiskFiles: boolean): void;
  clearHistory(): void;
}

export interface WebLoadError {
  readonly url: string;
  readonly code: number;
  readonly description: string;
}

export interface NavigationRequest {
  readonly url: string;
  readonly isTopFrame: boolean;
}

export interface WebMessage {
  readonly data: string;
  /** The sending frame's origin (scheme://host:port) or address, as the platform reports it. */
  readonly origin: string;
}

export interface WorkspaceWebViewProps {
  readonly url: string;
  readonly onCreated: (controller: WebViewController) => void;
  /** A document starts loading; a load stop (or progress 100) follows. */
  readonly onLoadStart: (url: string) => void;
  /** The page changed its address itself (pushState, a fragment): nothing loads, no stop follows. */
  readonly onInPageNavigation?: (url: string) => void;
  readonly onProgress: (percent: number) => void;
  readonly onLoadStop: (url: string) => void;
  readonly onLoadError: (error: WebLoadError) => void;
  /** Asked before every navigation; false cancels it. Must answer at once. */
  readonly onShouldStartLoad?: (request: NavigationRequest) => boolean;
  readonly onMessage?: (message: WebMessage) => void;
  /** Runs in every page before its own scripts. */
  readonly scriptBeforeContentLoaded?: string;
  /**
   * The first page load (only that one) starts with the origin's page storage cleared, before any
   * of the page's scripts read it. Read when the view is made.
   */
  readonly clearStorageFirst?: boolean;
  /** Called once when that clearing has run, in a page of the view's own origin. */
  readonly onStorageCleared?: () => void;
  /** Address patterns the view loads itself; others go to the interceptor and never to other apps. */
  readonly originWhitelist?: readonly string[];
}

/** What a document's page holds on to of its web view. */
export interface DocumentWebViewController {
  clearCache(includeDiskFiles: boolean): void;
}

export interface DocumentWebViewProps {
  readonly url: string;
  /** Asked before every navigation; false cancels it. Must answer at once. */
  readonly onShouldStartLoad: (request: NavigationRequest) => boolean;
  readonly onLoadStart: (url: string) => void;
  readonly onLoadStop: (url: string) => void;
  /** Errors of the document and of the resources it loads, HTTP error statuses included. */
  readonly onLoadError: (error: WebLoadError) => void;
  readonly onCreated: (controller: DocumentWebViewController) => void;
}

/** What `device/WorkspaceWebView` and its browser twin export (checked in `device/twins.ts`). */
export interface WorkspaceWebViewModule {
  readonly WorkspaceWebView: (props: WorkspaceWebViewProps) => ReactElement;
}

/** What `device/DocumentWebView` and its browser twin export (checked in `device/twins.ts`). */
export interface DocumentWebViewModule {
  readonly DocumentWebView: (props: DocumentWebViewProps) => ReactElement;
}
