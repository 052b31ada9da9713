// Loaded into the Expo CLI (node --require) by tools/expoDevServer.ts. The app needs a
// development build and uses no Expo Router, so the banner lines that suggest Expo Go or name
// Expo Router only mislead; they are dropped before they reach the terminal.
const { Buffer } = require('node:buffer');

const HIDDEN = /Expo Go|Expo Router/;

for (const stream of [process.stdout, process.stderr]) {
  const write = stream.write.bind(stream);
  stream.write = (chunk, ...rest) => {
    const text = typeof chunk === 'string' ? chunk : Buffer.isBuffer(chunk) ? chunk.toString() : '';
    if (!HIDDEN.test(text)) return write(chunk, ...rest);
    const kept = text
      .split('\n')
      .filter((line) => !HIDDEN.test(line))
      .join('\n');
    if (kept.trim() === '') {
      const done = rest.find((argument) => typeof argument === 'function');
      if (done) process.nextTick(done);
      return true;
    }
    return write(kept, ...rest);
  };
}

// The dev server copies every console line of a browser page into the terminal: the app's debug
// trace, library chatter and whole records. From the browser only the app's own warnings and
// errors are kept, which its log marks with this tag (src/platform/logSink.ts).
const BROWSER_LOG_TAG = '[zorbel] ';

function keptBrowserLine(event) {
  const first = Array.isArray(event.data) ? event.data[0] : undefined;
  return (
    (event.level === 'warn' || event.level === 'error') &&
    typeof first === 'string' &&
    first.startsWith(BROWSER_LOG_TAG)
  );
}

function quietBrowserLogs() {
  const path = require('node:path');
  let reporter;
  try {
    const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [process.cwd()] }));
    const cliDir = path.dirname(require.resolve('@expo/cli/package.json', { paths: [expoDir] }));
    reporter = require(path.join(cliDir, 'build/src/start/server/metro/MetroTerminalReporter.js'));
  } catch {
    return;
  }
  const proto = reporter.MetroTerminalReporter && reporter.MetroTerminalReporter.prototype;
  if (!proto || typeof proto.shouldFilterClientLog !== 'function') return;
  const original = proto.shouldFilterClientLog;
  proto.shouldFilterClientLog = function (event) {
    const fromBrowser = event.mode === 'web' || event.mode === 'dom';
    if (fromBrowser && !keptBrowserLine(event)) return true;
    return original.call(this, event);
  };
}

quietBrowserLogs();

module.exports = { BROWSER_LOG_TAG, keptBrowserLine };
