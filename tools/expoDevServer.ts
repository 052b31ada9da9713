// Starts the Expo dev server for this app: as a development build (never Expo Go), without the
// banner lines about Expo Go and Expo Router, and without trying to open a browser where there
// is no desktop to open one in.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** Whether an executable of that name is on the PATH. */
export function onPath(command: string, pathText = process.env.PATH ?? ''): boolean {
  return pathText
    .split(path.delimiter)
    .filter((dir: string) => dir !== '')
    .some((dir: string) => {
      try {
        accessSync(path.join(dir, command), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

/**
 * BROWSER=none when a browser cannot be opened: on Linux that needs a display and xdg-open,
 * whose failure would otherwise end `expo start --web`. A BROWSER already set is left alone.
 */
export function browserSetting(
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform,
  hasCommand: (command: string) => boolean,
): { readonly BROWSER?: string } {
  if (env.BROWSER !== undefined && env.BROWSER !== '') return {};
  if (platform !== 'linux') return {};
  const display = (env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '';
  return display && hasCommand('xdg-open') ? {} : { BROWSER: 'none' };
}

/**
 * A development build, never Expo Go. The app has no URI scheme (it does not use expo-dev-client,
 * whose default scheme the CLI would otherwise look for and warn about on every start): an empty
 * scheme says so, and the CLI then starts the installed build by its package name.
 */
export const EXPO_START_FLAGS = ['--dev-client', '--scheme='] as const;

export function startExpoDevServer(
  args: readonly string[],
  stdio: 'inherit' | 'pipe' = 'inherit',
): ChildProcess {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  const quiet = path.join(__dirname, 'quietExpo.cjs');
  const browser = browserSetting(process.env, process.platform, (command) => onPath(command));
  if (browser.BROWSER === 'none') {
    console.log('No desktop browser here: open the preview address below in a browser yourself.');
  }
  return spawn(process.execPath, ['--require', quiet, cli, 'start', ...EXPO_START_FLAGS, ...args], {
    cwd: ROOT,
    stdio: ['inherit', stdio, stdio],
    env: { ...process.env, ...browser },
  });
}

/** Where the browser preview's shell is served: the Expo dev server on localhost. */
export const PREVIEW_ADDRESS = 'http://localhost:8081';
