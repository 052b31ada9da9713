import type { ScreenFramingModule } from '../screenFraming';

/** On a phone the app owns the whole screen, whatever its size. */
export const FRAMES_WIDE_WINDOWS = false satisfies ScreenFramingModule['FRAMES_WIDE_WINDOWS'];
