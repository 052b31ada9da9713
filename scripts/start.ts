// Starts the development backend, the editor's asset server and the Expo dev server together.
// The Expo dev server keeps the terminal (press w for the browser preview, a for Android); the
// other two print with a prefix.
// Ctrl-C, or any of the three ending, stops all of them.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

const root = path.resolve(__dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const expo = path.join(root, 'node_modules', '.bin', 'expo');
const children: ChildProcess[] = [];

function prefixed(name: string, command: string, args: readonly string[]): ChildProcess {
  const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  for (const stream of [child.stdout, child.stderr]) {
    if (stream)
      readline
        .createInterface({ input: stream })
        .on('line', (line) => console.log(`[${name}] ${line}`));
  }
  return child;
}

function stopAll(code: number): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

children.push(
  prefixed('backend', tsx, ['devserver/main.ts', ...process.argv.slice(2)]),
  // The page script lets the editor reach the shell in a browser too.
  prefixed('assets', tsx, ['scripts/previewAssets.ts', '--preview']),
  spawn(expo, ['start'], { cwd: root, stdio: 'inherit' }),
);
for (const child of children) {
  child.on('exit', (code) => stopAll(code ?? 0));
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
