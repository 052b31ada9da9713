/** The system's orientation, status bar and app exit, as the shell uses them. */
export interface SystemChrome {
  /** Portrait only, upright and upside-down. */
  lockPortrait(): Promise<void>;
  /** Transparent status bar with light icons. */
  useLightStatusBar(): void;
  /** Asks the system to close the app. */
  exitApp(): void;
}

/** What `device/systemChrome` and its browser twin export (checked in `device/twins.ts`). */
export interface SystemChromeModule {
  readonly createDeviceSystemChrome: () => SystemChrome;
}
