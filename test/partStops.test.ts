/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../tools/net';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..');

// npm start tells a part that was stopped from one that ended cleanly by its status: a part that
// closes on a signal ends with 128 + its number, as tsx then passes it on.
it.each([
  { part: 'backend', args: ['devserver/main.ts', '--memory'], ready: 'Press Ctrl-C to stop.' },
  {
    part: 'the editor asset server',
    args: ['scripts/previewAssets.ts', '--fallback-port', '0'],
    ready: 'Serving ',
  },
])('$part ends with 128 + the signal after closing on SIGTERM and SIGINT', async (row) => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    const child = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      [...row.args, '--port', String(await freePort())],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(row.ready)) resolve();
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.once('exit', () => reject(new Error(`ended before it was up:\n${output}`)));
    });
    child.kill(signal);
    expect(await ended).toBe(128 + os.constants.signals[signal]);
  }
});
