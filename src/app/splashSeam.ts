import type { PageDialogs } from '../ui/dialogs';
import type { Observable } from '../ui/observable';

/** What the splash page does when it starts and when it is tapped. */
export interface SplashBehaviour {
  start(): void;
  tap(): void;
  /** True once the start has failed, until it is tried again: the page says so and how. */
  readonly failed: Observable<boolean>;
}

/** What a splash page lends its behaviour. */
export interface SplashPageContext {
  readonly dialogs: PageDialogs;
}

/** What the splash page takes from the composition root. */
export interface SplashServices {
  /** Makes the behaviour of each new splash page. */
  readonly splash: (page: SplashPageContext) => SplashBehaviour;
}
