import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from '../clipboard';

export function createDeviceClipboard(): Clipboard {
  return { setText: async (text) => void (await ExpoClipboard.setStringAsync(text)) };
}
