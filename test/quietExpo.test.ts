import { execFileSync } from 'node:child_process';
import path from 'node:path';

const QUIET = path.resolve(__dirname, '../scripts/lib/quietExpo.cjs');

it('drops the Expo Go and Expo Router lines from a process it is loaded into, and keeps the rest', () => {
  const script = [
    "console.log('Using src/app as the root directory for Expo Router.')",
    "console.log('› Using development build\\n› Press s │ switch to Expo Go\\n› Press w │ open web')",
    "process.stderr.write('Scan the QR code above to open in Expo Go.\\n')",
    "console.log('Waiting on http://localhost:8081')",
  ].join(';');
  const output = execFileSync(process.execPath, ['--require', QUIET, '-e', script], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  expect(output).not.toMatch(/Expo Go|Expo Router/);
  expect(output).toContain('› Using development build');
  expect(output).toContain('› Press w │ open web');
  expect(output).toContain('Waiting on http://localhost:8081');
});
