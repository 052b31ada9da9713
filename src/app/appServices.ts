import type { AccountServices } from '../account/AgreementViewerPage';
import type { AgreementsServices } from '../agreements/agreementLinks';
import type { SignInServices } from '../signin/signInServices';
import type { AppNavigator } from '../ui/navigation';
import type { WorkspaceServices } from '../workspace/workspaceSeams';
import type { CoreServices } from './coreServices';
import type { SplashServices } from './splashSeam';

/** What the root itself holds: the one stack it mounts the navigation container on. */
export interface RootServices {
  readonly navigator: AppNavigator;
}

/**
 * Every long-lived object of the process, as the composition root makes them: the union of what
 * each feature takes. The root provides this one object; each feature reads its own part.
 */
export type AppServices = CoreServices &
  RootServices &
  SplashServices &
  SignInServices &
  AccountServices &
  AgreementsServices &
  WorkspaceServices;
