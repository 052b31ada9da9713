import { log } from '../../core/log';
import type { SystemChrome } from '../systemChrome';

/** A browser tab has no orientation lock or status bar, and a page cannot close its tab. */
export function createDeviceSystemChrome(): SystemChrome {
  return {
    lockPortrait: async () => undefined,
    useLightStatusBar: () => undefined,
    exitApp: () => log('浏览器中无法退出应用'),
  };
}
