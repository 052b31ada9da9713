/** The system clipboard. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** What `device/clipboard` and its browser twin export (checked in `device/twins.ts`). */
export interface ClipboardModule {
  readonly createDeviceClipboard: () => Clipboard;
}
