// Starts the development backend, the editor's asset server and the Expo dev server together.
// The Expo dev server keeps the terminal (press w for the browser preview, a for Android); the
// other two print with a prefix, and the backend's SMS codes are framed so they stand out.
// Ctrl-C stops all of them; any of the three ending stops the others, and the run then ends
// non-zero with a line naming the part that ended.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { buildCjkFont, FONT_DIR } from '../tools/cjkFont';
import { smsCodeNotice } from '../tools/devOutput';
import { PREVIEW_ADDRESS, startExpoDevServer } from '../tools/expoDevServer';
import { endReport, exitStatus, runParts, type Part, type PartsRun } from '../tools/startParts';

const root = path.resolve(__dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const BACKEND_URL = 'http://127.0.0.1:8787/';
let run: PartsRun | undefined;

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
  const args = process.argv.slice(2);
  const parts: Part[] = [
    {
      name: 'backend',
      alone: `npm run backend${args.length > 0 ? ` -- ${args.join(' ')}` : ''}`,
      start: () => prefixed('backend', tsx, ['devserver/main.ts', ...args]),
    },
    {
      name: 'assets',
      alone: 'npm run preview:assets',
      // The page script lets the editor reach the shell in a browser too.
      start: () => prefixed('assets', tsx, ['scripts/previewAssets.ts', '--preview']),
    },
    { name: 'expo', alone: 'npm run expo', start: () => startExpoDevServer([]) },
  ];
  run = runParts(parts);
  const end = await run.ended;
  const report = endReport(end, parts);
  if (report !== undefined) console.error(report);
  process.exitCode = exitStatus(end);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => run?.stop());
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  run?.stop();
  process.exitCode = 1;
});
