import type { Clipboard } from '../clipboard';

export function createDeviceClipboard(): Clipboard {
  return { setText: (text) => navigator.clipboard.writeText(text) };
}
