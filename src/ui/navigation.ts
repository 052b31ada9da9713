import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

import type { Navigator, Page, PageParams } from './navigator';

export type { Navigator, Page, PageName, PageParams } from './navigator';

/**
 * The one navigation stack, driven from flows as well as pages. Calls made before the container
 * is ready run once it is.
 */
export class AppNavigator implements Navigator {
  readonly container = createNavigationContainerRef<PageParams>();
  private readonly pending: (() => void)[] = [];

  /** Called by the container once it has mounted. */
  markReady(): void {
    for (const action of this.pending.splice(0)) action();
  }

  /** The new page becomes the only one on the stack. */
  replaceAll(page: Page): void {
    this.run(() =>
      this.container.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: page.name, params: page.params }] }),
      ),
    );
  }

  /** Pushes the page unless a page of the same kind is on top already. */
  pushUnlessCurrent(page: Page): void {
    this.run(() => {
      if (this.container.getCurrentRoute()?.name === page.name) return;
      this.container.dispatch(StackActions.push(page.name, page.params));
    });
  }

  /** Pops the top page; does nothing on the last one. */
  goBack(): void {
    this.run(() => {
      if (this.container.canGoBack()) this.container.goBack();
    });
  }

  private run(action: () => void): void {
    if (this.container.isReady()) action();
    else this.pending.push(action);
  }
}
