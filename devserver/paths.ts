// Every path this server answers besides the agreement documents (whose paths come from the
// build settings).
export { ENDPOINTS } from '../src/net/backend';

/** Routes of this development server only: the app never calls them. */
export const DEV_PATHS = {
  /** `GET ?phone=`: the last code texted to the phone, for loopback clients only. */
  sms: '/__dev/sms',
  /** Prefix of the documents' Chinese web font files (made by scripts/buildCjkFont.ts), if built. */
  fonts: '/__dev/fonts/',
} as const;
