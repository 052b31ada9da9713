import type { PageDialogs } from '../ui/dialogs';
import {
  openCollectedDataDialog,
  openContactDialog,
  openDeleteAccountDialog,
  openSignOutDialog,
  type ContactDialogDeps,
} from './accountDialogs';
import type { SessionEndDeps, WipeAction } from './sessionEnd';

/** The account dialogs a page's link can ask for. */
export type AccountDialogName = 'contact' | 'collected' | 'signOut' | 'deleteAccount';

/** Opens an account dialog over a page; sign-out and deletion get the page's wipe. */
export type AccountDialogOpener = (
  dialog: AccountDialogName,
  page: { readonly dialogs: PageDialogs },
  wipe: WipeAction,
) => void;

export function accountDialogOpener(deps: SessionEndDeps & ContactDialogDeps): AccountDialogOpener {
  return (dialog, page, wipe) => {
    switch (dialog) {
      case 'contact':
        return void openContactDialog(page.dialogs, deps);
      case 'collected':
        return void openCollectedDataDialog(page.dialogs);
      case 'signOut':
        return void openSignOutDialog(page.dialogs, wipe, deps);
      case 'deleteAccount':
        return void openDeleteAccountDialog(page.dialogs, wipe, deps);
    }
  };
}
