import type { Clipboard, ClipboardModule } from '../clipboard';

export const createDeviceClipboard = ((): Clipboard => {
  return { setText: (text) => navigator.clipboard.writeText(text) };
}) satisfies ClipboardModule['createDeviceClipboard'];
