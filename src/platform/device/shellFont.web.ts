import type { ShellFontModule } from '../shellFont';

// Made at build time by scripts/buildCjkFont.ts; without it the browser's own fonts are used.
const FONT_STYLESHEET = '/fonts/cjk.css';

/**
 * Lends the preview the Chinese web font: a desktop without a Chinese font would otherwise show
 * every Chinese character as a box.
 */
export const installShellFont = (() => {
  if (typeof document === 'undefined') return;
  if (document.querySelector(`link[href="${FONT_STYLESHEET}"]`) !== null) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = FONT_STYLESHEET;
  document.head.appendChild(link);
}) satisfies ShellFontModule['installShellFont'];
