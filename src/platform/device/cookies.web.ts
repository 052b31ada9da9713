import type { CookieJar, CookiesModule } from '../cookies';

/**
 * The page's own storage is cleared by the wipe's storage command, which the page runs itself;
 * cookies of another origin cannot be cleared from outside, so there is nothing to do here.
 */
export const createDeviceCookieJar = ((): CookieJar => {
  return {
    clearAll: async () => true,
    flush: async () => undefined,
  };
}) satisfies CookiesModule['createDeviceCookieJar'];
