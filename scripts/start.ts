// Starts the development backend, the editor's asset server and the Expo dev server together.
// The Expo dev server keeps the terminal (press w for the browser preview, a for Android); the
// other two print with a prefix, and the backend's SMS codes are framed so they stand out.
// Ctrl-C, or any of the three ending, stops all of them.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { buildCjkFont, FONT_DIR } from './cjkFont';
import { smsCodeNotice } from './lib/devOutput';
import { PREVIEW_ADDRESS, startExpoDevServer } from './lib/expoDevServer';

const root = path.resolve(__dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const BACKEND_URL = 'http://127.0.0.1:8787/';
const children: ChildProcess[] = [];

function prefixed(name: string, command: string, args: readonly string[]): ChildProcess {
  const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  for (const stream of [child.stdout, child.stderr]) {
    if (stream)
      readline.createInterface({ input: stream }).on('line', (line) => {
        const notice = name === 'backend' ? smsCodeNotice(line, BACKEND_URL) : undefined;
        for (const shown of notice ?? [line]) console.log(`[${name}] ${shown}`);
      });
  }
  return child;
}

function stopAll(code: number): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

async function main(): Promise<void> {
  const font = await buildCjkFont(root);
  console.log(
    font.kind === 'built'
      ? `Chinese web font ready (${font.characters} characters, ${FONT_DIR}/).`
      : `WARNING: no Chinese web font (${font.reason}): without a system CJK font the preview shows boxes.`,
  );
  console.log(
    `Browser preview: ${PREVIEW_ADDRESS} (press w). Sign in with one tap, or by phone: the SMS code appears below and at ${BACKEND_URL}__dev/sms?phone=<number>.`,
  );
  children.push(
    prefixed('backend', tsx, ['devserver/main.ts', ...process.argv.slice(2)]),
    // The page script lets the editor reach the shell in a browser too.
    prefixed('assets', tsx, ['scripts/previewAssets.ts', '--preview']),
    startExpoDevServer([]),
  );
  for (const child of children) {
    child.on('exit', (code) => stopAll(code ?? 0));
  }
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  stopAll(1);
});
