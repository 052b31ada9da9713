/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import path from 'node:path';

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
