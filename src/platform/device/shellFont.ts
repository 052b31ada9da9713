import type { ShellFontModule } from '../shellFont';

/** A phone has its own Chinese fonts. */
export const installShellFont = (() => undefined) satisfies ShellFontModule['installShellFont'];
