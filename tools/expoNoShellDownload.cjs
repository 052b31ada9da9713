// Loaded into the Expo CLI (node --require) by tools/expoDevServer.ts. At every start the
// dev server prepares React Native's standalone DevTools shell, a download of some 115 MB from
// the internet, and warns when it cannot. Expo's only switch for that (its headless mode) also
// turns off the terminal UI, so the preparation is answered here as "not available": `j` then
// opens DevTools in a browser, and nothing is downloaded.
const path = require('node:path');

function debuggerShell() {
  try {
    const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [process.cwd()] }));
    const cliDir = path.dirname(require.resolve('@expo/cli/package.json', { paths: [expoDir] }));
    const middleware = require.resolve('@react-native/dev-middleware', { paths: [cliDir] });
    return require(
      require.resolve('@react-native/debugger-shell', { paths: [path.dirname(middleware)] }),
    );
  } catch {
    return undefined;
  }
}

const shell = debuggerShell();
if (shell && typeof shell.unstable_prepareDebuggerShell === 'function') {
  shell.unstable_prepareDebuggerShell = async () => ({ code: 'not_implemented' });
}
