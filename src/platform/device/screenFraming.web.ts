import type { ScreenFramingModule } from '../screenFraming';

/** In a desktop browser a wide window shows the app in a phone-sized frame. */
export const FRAMES_WIDE_WINDOWS = true satisfies ScreenFramingModule['FRAMES_WIDE_WINDOWS'];
