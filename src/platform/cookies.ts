/** The web view platform's process-wide cookie jar. */
export interface CookieJar {
  /** Deletes every cookie; the flag says whether the platform reported success. */
  clearAll(): Promise<boolean>;
  /** Writes the jar to disk, so deleted cookies stay deleted after a restart. */
  flush(): Promise<void>;
}

/** What `device/cookies` and its browser twin export (checked in `device/twins.ts`). */
export interface CookiesModule {
  readonly createDeviceCookieJar: () => CookieJar;
}
