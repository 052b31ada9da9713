/** One agreement document: the title shown in texts and the viewer's bar, and its address. */
export interface AgreementLink {
  readonly title: string;
  readonly url: string;
}
