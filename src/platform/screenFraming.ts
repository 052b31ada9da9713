/** What `device/screenFraming` and its browser twin export (checked in `device/twins.ts`). */
export interface ScreenFramingModule {
  /** Whether a window wider than a phone shows the app in a phone-sized frame. */
  readonly FRAMES_WIDE_WINDOWS: boolean;
}
