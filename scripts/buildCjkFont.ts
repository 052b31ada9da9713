// Builds the preview's Chinese web font into public/fonts/ (tools/cjkFont.ts).
import path from 'node:path';

import { buildCjkFont, FONT_DIR } from '../tools/cjkFont';

const root = path.resolve(__dirname, '..');
buildCjkFont(root).then(
  (result) => {
    if (result.kind === 'built') {
      console.log(
        `Chinese web font: ${result.characters} characters in ${result.files} files under ${FONT_DIR}/`,
      );
    } else {
      console.warn(
        `Chinese web font not built (${result.reason}); the preview falls back to system fonts.`,
      );
      process.exitCode = 1;
    }
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
