import { log } from '../../core/log';
import type { SystemChrome, SystemChromeModule } from '../systemChrome';

/** A browser tab has no orientation lock or status bar, and a page cannot close its tab. */
export const createDeviceSystemChrome = ((): SystemChrome => {
  return {
    lockPortrait: async () => undefined,
    useLightStatusBar: () => undefined,
    exitApp: () => log('浏览器中无法退出应用'),
  };
}) satisfies SystemChromeModule['createDeviceSystemChrome'];
