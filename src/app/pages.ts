import type { ComponentType } from 'react';

import { AgreementViewerPage } from '../account/AgreementViewerPage';
import { PhoneSignInPage } from '../signin/PhoneSignInPage';
import { QuickSignInPage } from '../signin/QuickSignInPage';
import { WorkspaceHostPage } from '../workspace/WorkspaceHostPage';
import { SplashPage } from './SplashPage';
import type { PageName } from '../ui/navigation';

/** The component behind each page name of the navigation stack. */
export const PAGES: { readonly [N in PageName]: ComponentType } = {
  Splash: SplashPage,
  WorkspaceHost: WorkspaceHostPage,
  QuickSignIn: QuickSignInPage,
  PhoneSignIn: PhoneSignInPage,
  AgreementViewer: AgreementViewerPage,
};
