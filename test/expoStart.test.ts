/**
 * @jest-environment node
 */
import { startExpoDevServer } from '../tools/expoDevServer';
import { freePort } from '../tools/net';

jest.setTimeout(120_000);

it('the Expo dev server starts for a development build without warnings of its own', async () => {
  const port = await freePort();
  // Jest's NODE_ENV=test makes the dev server refuse to start; offline, it asks nobody for
  // anything.
  const saved = { ...process.env };
  Object.assign(process.env, { NODE_ENV: 'development', EXPO_OFFLINE: '1', CI: '1' });
  const child = startExpoDevServer(['--port', String(port)], 'pipe');
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`Waiting on http://localhost:${port}`)) resolve();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`Expo ended (${code}):\n${output}`)));
  });
  try {
    await ready;
  } finally {
    process.env = saved;
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  }
  expect(output).not.toMatch(/URI scheme|expo-dev-client|Expo Go|WARN|warning/i);
});
