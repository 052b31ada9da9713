import type { AgreementLink } from '../config/agreementLink';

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

/** The navigation operations every flow and page uses. */
export interface Navigator {
  /** The new page becomes the only one on the stack. */
  replaceAll(page: Page): void;
  /** Pushes the page unless a page of the same kind is on top already. */
  pushUnlessCurrent(page: Page): void;
  /** Pops the top page; does nothing on the last one. */
  goBack(): void;
}
