import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard, ClipboardModule } from '../clipboard';

export const createDeviceClipboard = ((): Clipboard => {
  return { setText: async (text) => void (await ExpoClipboard.setStringAsync(text)) };
}) satisfies ClipboardModule['createDeviceClipboard'];
