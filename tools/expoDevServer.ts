// Starts the Expo dev server for this app: as a development build (never Expo Go), without the
// banner lines about Expo Go and Expo Router, without reaching for the internet, and without
// trying to open a browser where there is no desktop to open one in.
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

/** What Expo runs for `w` where no browser can be opened: it names the address instead. */
export const NO_BROWSER = path.join(__dirname, 'noBrowser.sh');

/**
 * NO_BROWSER when a browser cannot be opened: on Linux that needs a display and xdg-open, whose
 * failure would otherwise end `expo start --web`. A BROWSER already set is left alone.
 */
export function browserSetting(
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform,
  hasCommand: (command: string) => boolean,
): { readonly BROWSER?: string } {
  if (env.BROWSER !== undefined && env.BROWSER !== '') return {};
  if (platform !== 'linux') return {};
  const display = (env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '';
  return display && hasCommand('xdg-open') ? {} : { BROWSER: NO_BROWSER };
}

/**
 * Expo's own settings for a dev server that needs nothing from the internet: the app's versions
 * are pinned by the lock file (no version check, no "offline" notices), nothing is reported, and
 * the preview has no use for a QR code. A value the developer set wins.
 */
export const EXPO_QUIET_ENV: Readonly<Record<string, string>> = {
  EXPO_OFFLINE: '1',
  EXPO_NO_DEPENDENCY_VALIDATION: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_QR_CODE: '1',
};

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
  const stopStatus = path.join(__dirname, 'expoStopStatus.cjs');
  const noShellDownload = path.join(__dirname, 'expoNoShellDownload.cjs');
  const browser = browserSetting(process.env, process.platform, (command) => onPath(command));
  if (browser.BROWSER === NO_BROWSER) {
    console.log('No desktop browser here: open the preview address below in a browser yourself.');
  }
  return spawn(
    process.execPath,
    [
      ...['--require', quiet, '--require', stopStatus, '--require', noShellDownload],
      ...[cli, 'start', ...EXPO_START_FLAGS, ...args],
    ],
    {
      cwd: ROOT,
      stdio: ['inherit', stdio, stdio],
      env: { ...EXPO_QUIET_ENV, ...process.env, ...browser },
    },
  );
}

/** The status the CLI ends with when the user stopped it (Ctrl-C, Ctrl-D): expoStopStatus.cjs. */
export const USER_STOP_STATUS = 130;

/** Where the browser preview's shell is served: the Expo dev server on localhost. */
export const PREVIEW_ADDRESS = 'http://localhost:8081';
