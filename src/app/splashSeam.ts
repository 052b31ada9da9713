import type { PageDialogs } from '../ui/dialogs';

/** What the splash page does when it starts and when it is tapped. */
export interface SplashBehaviour {
  start(): void;
  tap(): void;
}

/** What a splash page lends its behaviour. */
export interface SplashPageContext {
  readonly dialogs: PageDialogs;
}
