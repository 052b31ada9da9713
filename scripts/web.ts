// The browser preview's shell alone: the Chinese web font, then the Expo dev server for the web
// on localhost (the backend and `npm run preview:assets` run separately, or use npm start).
import path from 'node:path';

import { buildCjkFont } from '../tools/cjkFont';
import { PREVIEW_ADDRESS, startExpoDevServer } from '../tools/expoDevServer';

async function main(): Promise<void> {
  const font = await buildCjkFont(path.resolve(__dirname, '..'));
  if (font.kind === 'failed') {
    console.log(`WARNING: no Chinese web font (${font.reason}); the preview may show boxes.`);
  }
  console.log(`Browser preview: ${PREVIEW_ADDRESS}`);
  const expo = startExpoDevServer(['--web', '--localhost']);
  expo.on('exit', (code) => process.exit(code ?? 0));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void expo.kill(signal));
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
