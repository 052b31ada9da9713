import type { NavigationRequest, WebMessage, WebViewController } from '../platform/webView';
import type { StorageService } from '../store/storageService';
import type { UserStorageManager } from '../store/userStorageManager';
import type { PageDialogs } from '../ui/dialogs';
import type { LoadingOverlay } from '../ui/loadingOverlay';
import type { NoticeBar } from '../ui/noticeBar';
import type { EditorPageScript } from './editorPageScript';
import type { LocalServerManager } from './server/localServerManager';
import type { WorkspacePageHandle } from './wipeWebData';

/** The workspace page as its link policy borrows it: the live controller and its dialogs. */
export interface WorkspaceContext extends WorkspacePageHandle {
  readonly dialogs: PageDialogs;
}

/**
 * The JavaScript bridge of one workspace page: registered when its web view exists, torn down
 * when the page goes.
 */
export interface WorkspaceBridge {
  /** Injected into the page before its own scripts run. */
  readonly pageScript: string;
  register(controller: WebViewController, pageAddress: string): void;
  onMessage(message: WebMessage): void;
  teardown(): void;
}

/** Decides the workspace's navigations; it must answer at once. */
export interface WorkspaceLinkPolicy {
  /** Addresses the web view loads itself; everything else is brought to `allows` first. */
  readonly originWhitelist?: readonly string[];
  /** `page` reads the page's current controller, for actions such as wiping its web data. */
  allows(request: NavigationRequest, page: WorkspaceContext): boolean;
}

/** What the workspace page takes from the composition root. */
export interface WorkspaceServices {
  /** The one local server, made at start; the first workspace page starts it. */
  readonly server: LocalServerManager;
  /** What the server puts at the top of the editor's documents. */
  readonly editorScript: EditorPageScript;
  /** Makes the bridge of each new workspace page. */
  readonly createBridge: () => WorkspaceBridge;
  readonly linkPolicy: WorkspaceLinkPolicy;
  readonly storage: StorageService;
  readonly session: UserStorageManager;
  readonly overlay: LoadingOverlay;
  readonly notices: NoticeBar;
}
