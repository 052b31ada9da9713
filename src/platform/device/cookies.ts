import CookieManager from '@preeternal/react-native-cookie-manager';

import type { CookieJar, CookiesModule } from '../cookies';

export const createDeviceCookieJar = ((): CookieJar => {
  return {
    // On iOS the web view keeps its cookies in WebKit's store, not the shared one.
    clearAll: () => CookieManager.clearAll({ iosCookieStore: 'webKit' }),
    flush: () => CookieManager.flush(),
  };
}) satisfies CookiesModule['createDeviceCookieJar'];
