/** What `device/shellFont` and its browser twin export (checked in `device/twins.ts`). */
export interface ShellFontModule {
  /** Makes Chinese text drawable where the system has no such font; done before the first render. */
  readonly installShellFont: () => undefined;
}
