import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

import { getService } from '../../core/services';
import type { AgreementLink } from '../agreements/agreementLink';

/** Every page of the app and what it is created with. */
// A type alias rather than an interface, so that it satisfies the navigator's param-list type.
export type PageParams = {
  Splash: undefined;
  WorkspaceHost: undefined;
  QuickSignIn: undefined;
  PhoneSignIn: undefined;
  AgreementViewer: AgreementLink;
};

export type PageName = Extract<keyof PageParams, string>;

export type Page = {
  [N in PageName]: PageParams[N] extends undefined
    ? { readonly name: N; readonly params?: undefined }
    : { readonly name: N; readonly params: PageParams[N] };
}[PageName];

/**
 * The one navigation stack, driven from flows as well as pages. Calls made before the container
 * is ready run once it is.
 */
export class AppNavigator {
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

export const navigation = {
  replaceAll: (page: Page) => getService(AppNavigator).replaceAll(page),
  pushUnlessCurrent: (page: Page) => getService(AppNavigator).pushUnlessCurrent(page),
  goBack: () => getService(AppNavigator).goBack(),
} as const;
