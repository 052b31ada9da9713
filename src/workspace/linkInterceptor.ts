import { log } from '../core/log';
import type { CookieJar } from '../platform/cookies';
import type { NavigationRequest } from '../platform/webView';
import { decideLink, type LinkAction } from './linkDecision';
import { wipeWebData, type WipeAction } from './wipeWebData';
import type { WorkspaceContext, WorkspaceLinkPolicy } from './workspaceSeams';

export type AccountDialog = Extract<LinkAction, { kind: 'dialog' }>['dialog'];

export interface LinkInterceptorDeps {
  /** Opens an account dialog in the workspace page; sign-out and deletion get the page's wipe. */
  readonly openDialog: (dialog: AccountDialog, page: WorkspaceContext, wipe: WipeAction) => void;
  /** Opens the agreement viewer for a title of the agreement table; unknown titles open nothing. */
  readonly openAgreement: (title: string) => void;
  readonly cookies: CookieJar;
}

// Every address comes to the interceptor first, so no link is ever handed to another app.
const EVERY_ADDRESS: readonly string[] = ['*'];

/** The workspace's link policy: account dialogs and agreement documents open natively. */
export function createLinkInterceptor(deps: LinkInterceptorDeps): WorkspaceLinkPolicy {
  return {
    originWhitelist: EVERY_ADDRESS,
    allows(request: NavigationRequest, page: WorkspaceContext): boolean {
      const url = request.url;
      log(`点击了链接：${url}`);
      const action = decideLink(url);
      switch (action.kind) {
        case 'allow':
          return true;
        case 'dialog':
          deps.openDialog(action.dialog, page, () => wipeWebData(page, deps.cookies));
          return false;
        case 'agreement':
          log(action.log);
          deps.openAgreement(action.title);
          return false;
      }
    },
  };
}
