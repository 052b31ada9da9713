/**
 * @jest-environment node
 */
import { execFile, spawn } from 'node:child_process';
import path from 'node:path';

import { freePort, occupyPort } from '../tools/net';

jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '..');

it('npm start names the part that ended, with its status and how to run it alone, and fails', async () => {
  // The backend refuses the port at once; the editor's server and Expo are running by then.
  const result = await new Promise<{ code: number | null; stdout: string; stderr: string }>(
    (resolve) => {
      execFile(
        path.join(ROOT, 'node_modules', '.bin', 'tsx'),
        ['scripts/start.ts', '--port', '99999'],
        // Without Jest's NODE_ENV=test, which the Expo dev server refuses to start with.
        {
          cwd: ROOT,
          env: { ...process.env, NODE_ENV: 'development', EXPO_OFFLINE: '1', CI: '1' },
          timeout: 90_000,
        },
        (error, stdout, stderr) => {
          const code = error === null ? 0 : typeof error.code === 'number' ? error.code : null;
          resolve({ code, stdout, stderr });
        },
      );
    },
  );
  expect(result.stdout).toContain('[backend] --port must be a port number');
  expect(result.code).toBe(1);
  const lastLine = result.stderr.trim().split('\n').at(-1);
  expect(lastLine).toBe(
    'npm start: backend ended with status 1; assets and expo stopped too. ' +
      'To run backend alone: npm run backend -- --port 99999',
  );
});

it("npm start with the backend's port held names the port and the holder, without a usage line", async () => {
  const port = await freePort();
  const holder = await occupyPort(port);
  try {
    const result = await new Promise<{ code: number | null; stdout: string; stderr: string }>(
      (resolve) => {
        execFile(
          path.join(ROOT, 'node_modules', '.bin', 'tsx'),
          ['scripts/start.ts', '--port', String(port)],
          {
            cwd: ROOT,
            env: {
              ...process.env,
              NODE_ENV: 'development',
              EXPO_OFFLINE: '1',
              CI: '1',
              RCT_METRO_PORT: String(port + 1),
            },
            timeout: 90_000,
          },
          (error, stdout, stderr) => {
            const code = error === null ? 0 : typeof error.code === 'number' ? error.code : null;
            resolve({ code, stdout, stderr });
          },
        );
      },
    );
    expect(result.stdout).toContain(
      `[backend] Port ${port} on 127.0.0.1 is held by another process`,
    );
    expect(result.stdout).not.toContain('usage:');
    expect(result.stdout).not.toMatch(/\[backend\].*EADDRINUSE/);
    expect(result.code).not.toBe(0);
    expect(result.stderr.trim().split('\n').at(-1)).toBe(
      `npm start: backend ended: port ${port} is held by another process (an earlier npm run backend?): stop it, then npm start again; assets and expo stopped too.`,
    );
  } finally {
    await new Promise((resolve) => holder.close(resolve));
  }
});

/** npm start in a pseudo-terminal of its own, as in a developer's shell; `keys` go to it. */
function startInTerminal(ports: { backend: number; metro: number }) {
  const command = `${path.join(ROOT, 'node_modules', '.bin', 'tsx')} scripts/start.ts --port ${ports.backend}`;
  // script(1) gives the command a terminal and passes what it reads on stdin to that terminal
  // as typed keys; -e ends with the command's status.
  const child = spawn(
    'script',
    ['--quiet', '--flush', '--return', '--command', command, '/dev/null'],
    {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: {
        ...process.env,
        NODE_ENV: 'development',
        EXPO_OFFLINE: '1',
        CI: undefined,
        RCT_METRO_PORT: String(ports.metro),
      },
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const ended = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return {
    output: () => output,
    ended,
    async until(text: string): Promise<void> {
      while (!output.includes(text)) {
        if (child.exitCode !== null) throw new Error(`npm start ended early:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    type: (keys: string) => child.stdin.write(keys),
    kill: () => child.kill('SIGKILL'),
  };
}

it.each([
  { key: 'Ctrl-C', bytes: '\u0003' },
  { key: 'Ctrl-D', bytes: '\u0004' },
])('$key in the terminal stops npm start quietly with status 0', async ({ bytes }) => {
  const run = startInTerminal({ backend: await freePort(), metro: await freePort() });
  try {
    await run.until('Press Ctrl+C to exit.');
    run.type(bytes);
    expect(await run.ended).toBe(0);
  } finally {
    run.kill();
  }
  expect(run.output()).toContain('Stopped server');
  expect(run.output()).not.toContain('npm start:');
});

it('the terminal has no QR code, offline notices or DevTools download, and w names the address', async () => {
  const metro = await freePort();
  const run = startInTerminal({ backend: await freePort(), metro });
  try {
    await run.until('Press Ctrl+C to exit.');
    run.type('w');
    await run.until('in a browser yourself.');
    // The DevTools download, when tried, reports its failure a moment after the start.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    run.type('\u0003');
    expect(await run.ended).toBe(0);
  } finally {
    run.kill();
  }
  const shown = run.output();
  expect(shown).toContain(`open http://localhost:${metro} in a browser yourself.`);
  for (const noise of [
    /Scan the QR code/,
    /▄▄▄/,
    /Networking has been disabled/,
    /offline/i,
    /DevTools/,
  ]) {
    expect(shown).not.toMatch(noise);
  }
});
