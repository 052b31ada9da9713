/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { endReport, exitStatus, runParts, type Part } from './startParts';

/** A part that runs a line of Node and reports its output and how it ended. */
function nodePart(name: string, script: string, lines: string[]): Part {
  return {
    name,
    alone: `npm run ${name}`,
    start: () => {
      const child = spawn(process.execPath, ['-e', script], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (text: string) => lines.push(...text.trim().split('\n')));
      child.on('exit', (code, signal) => lines.push(`${name} exit ${code} ${signal}`));
      return child;
    },
  };
}

// Runs until SIGTERM, then prints its shutdown line, as the asset server does.
const LONG_RUNNING = `
  process.on('SIGTERM', () => { console.log('closed'); process.exit(0); });
  console.log('up');
  setInterval(() => {}, 1000);
`;

/** Until `lines` holds `count` lines saying "up": the parts have their stop handlers set. */
async function partsUp(lines: readonly string[], count: number): Promise<void> {
  while (lines.filter((line) => line === 'up').length < count) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('npm start parts', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'zorbel-parts-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    { name: 'a part that fails', script: 'process.exit(3)', status: 3, how: 'ended with status 3' },
    {
      name: 'a part that ends cleanly',
      script: 'process.exit(0)',
      status: 1,
      how: 'ended with status 0',
    },
    {
      name: 'a part that is killed',
      script: "process.kill(process.pid, 'SIGKILL')",
      status: 1,
      how: 'was killed by SIGKILL',
    },
  ])('$name stops the others and is named last, with how to run it alone', async (row) => {
    const lines: string[] = [];
    const go = path.join(folder, 'go');
    const parts = [
      nodePart('assets', LONG_RUNNING, lines),
      // Ends once the others are up, so their shutdown is what follows, however slow the start.
      nodePart(
        'backend',
        `const fs = require('fs');
         const wait = setInterval(() => {
           if (fs.existsSync(${JSON.stringify(go)})) { clearInterval(wait); ${row.script} }
         }, 20);`,
        lines,
      ),
      nodePart('expo', LONG_RUNNING, lines),
    ];
    const run = runParts(parts);
    await partsUp(lines, 2);
    writeFileSync(go, '');
    const end = await run.ended;
    expect(end).toMatchObject({ kind: 'ended', part: 'backend' });
    expect(exitStatus(end)).toBe(row.status);
    expect(endReport(end, parts)).toBe(
      `npm start: backend ${row.how}; assets and expo stopped too. To run backend alone: npm run backend`,
    );
    // Both others were told to stop and said so before the run ended.
    expect(lines.filter((line) => line === 'closed')).toHaveLength(2);
    expect(lines).toEqual(expect.arrayContaining(['assets exit 0 null', 'expo exit 0 null']));
  });

  it('a stop by the user ends with status 0 and no report', async () => {
    const lines: string[] = [];
    const parts = [nodePart('assets', LONG_RUNNING, lines), nodePart('expo', LONG_RUNNING, lines)];
    const run = runParts(parts);
    await partsUp(lines, 2);
    run.stop();
    const end = await run.ended;
    expect(end).toEqual({ kind: 'stopped' });
    expect(exitStatus(end)).toBe(0);
    expect(endReport(end, parts)).toBeUndefined();
    expect(lines.filter((line) => line === 'closed')).toHaveLength(2);
  });

  it('a command that cannot be started ends the run like a failing part', async () => {
    const lines: string[] = [];
    const missing: Part = {
      name: 'backend',
      alone: 'npm run backend',
      start: () => spawn('/nonexistent/zorbel-backend', [], { stdio: 'ignore' }),
    };
    const parts = [nodePart('assets', LONG_RUNNING, lines), missing];
    const end = await runParts(parts).ended;
    expect(end).toMatchObject({ kind: 'ended', part: 'backend' });
    expect(exitStatus(end)).not.toBe(0);
  });
});
