import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { BROWSER_LOG_TAG } from '../src/platform/logSink';

const QUIET = path.resolve(__dirname, '../tools/quietExpo.cjs');

it('drops the Expo Go and Expo Router lines from a process it is loaded into, and keeps the rest', () => {
  // The second call prints three lines at once, of which only the middle one may go, so filtering
  // has to work by line and not by write. The doubled backslashes leave the newline escapes for
  // the child to read.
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

it("keeps only the app's own warnings and errors of a browser page, and every device line", () => {
  // The reporter as the Expo CLI loads it, with the filter installed by the same --require.
  const script = `
    const path = require('node:path');
    const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [process.cwd()] }));
    const cliDir = path.dirname(require.resolve('@expo/cli/package.json', { paths: [expoDir] }));
    const { MetroTerminalReporter } = require(
      path.join(cliDir, 'build/src/start/server/metro/MetroTerminalReporter.js'),
    );
    const events = JSON.parse(process.argv[1]);
    const filter = MetroTerminalReporter.prototype.shouldFilterClientLog;
    console.log(JSON.stringify(events.map((event) => !filter.call({}, event))));
  `;
  const tag = BROWSER_LOG_TAG;
  const rows: readonly { readonly event: object; readonly shown: boolean }[] = [
    { event: { mode: 'web', level: 'warn', data: [`${tag}❌ 加载错误: x`] }, shown: true },
    { event: { mode: 'web', level: 'error', data: [`${tag}初始化失败：x`] }, shown: true },
    { event: { mode: 'web', level: 'log', data: [`${tag}✅ 本地服务器启动成功`] }, shown: false },
    { event: { mode: 'web', level: 'info', data: [`${tag}userInfo: {...}`] }, shown: false },
    {
      event: { mode: 'web', level: 'warn', data: ['Animated: `useNativeDriver` ...'] },
      shown: false,
    },
    { event: { mode: 'web', level: 'error', data: [{ not: 'a string' }] }, shown: false },
    { event: { mode: 'dom', level: 'log', data: ['from a DOM component'] }, shown: false },
    { event: { level: 'log', data: ['a line from the device'] }, shown: true },
  ];
  // The script resolves expo from its working directory, so the child has to start in the project
  // folder. With -e, the first extra argument arrives as process.argv[1].
  const output = execFileSync(
    process.execPath,
    ['--require', QUIET, '-e', script, JSON.stringify(rows.map((row) => row.event))],
    { cwd: path.resolve(__dirname, '..'), encoding: 'utf8' },
  );
  // The child negates shouldFilterClientLog, which is true for a line to drop, and keeps the order
  // of the events, so both lists compare index by index.
  expect(JSON.parse(output)).toEqual(rows.map((row) => row.shown));
});
