import { serviceKey } from '../core/services';

/** What the splash page does when it starts and when it is tapped. */
export interface SplashBehaviour {
  start(): void;
  tap(): void;
}

/** Makes the behaviour for each new splash page; without one the page only shows itself. */
export const SplashBehaviourFactoryKey =
  serviceKey<() => SplashBehaviour>('SplashBehaviourFactory');
