// Command line: runs the development backend until Ctrl-C.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { SettingsError, readSettingsFromEnv } from '../src/config/settings';
import type { DataOption } from './accounts';
import { agreementPaths } from './agreements';
import { PORT_HELD_STATUS, signalStatus } from './exitStatus';
import { startDevServer } from './server';

const USAGE = 'usage: tsx devserver/main.ts [--port N] [--host ADDRESS] [--data DIR | --memory]';

/** A command line the backend cannot run with: the message is followed by the usage line. */
class UsageError extends Error {}

function portOption(value: string | undefined): number {
  if (value === undefined) return 8787;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new UsageError(`--port must be a port number from 0 to 65535, not ${value}`);
  }
  return port;
}

function isPortHeld(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
}

function commandLine() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        memory: { type: 'boolean' },
        help: { type: 'boolean' },
      },
    }).values;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

async function main(): Promise<void> {
  const values = commandLine();
  if (values.help === true) {
    console.log(USAGE);
    return;
  }
  if (values.memory === true && values.data !== undefined) {
    throw new UsageError('--data and --memory exclude each other');
  }
  const settings = readSettingsFromEnv(process.env);
  const data: DataOption =
    values.memory === true
      ? { kind: 'memory' }
      : { kind: 'file', path: path.resolve(values.data ?? '.devdata', 'accounts.json') };
  const host = values.host ?? '127.0.0.1';
  const port = portOption(values.port);
  let server;
  try {
    server = await startDevServer({ host, port, settings, data });
  } catch (error) {
    if (!isPortHeld(error)) throw error;
    console.error(
      `Port ${port} on ${host} is held by another process (an earlier npm run backend still running?): stop it, or give another with --port N.`,
    );
    process.exit(PORT_HELD_STATUS);
  }

  console.log(`Zorbel development backend at ${server.url}`);
  console.log(`Accounts: ${data.kind === 'memory' ? 'in memory (lost on exit)' : data.path}`);
  console.log(`Agreement host (settings): ${settings.agreementHost}`);
  const firstPath = Object.values(agreementPaths(settings))[0];
  if (firstPath !== undefined) console.log(`  e.g. ${new URL(firstPath, server.url).href}`);
  if (settings.apiBaseUrl !== server.url) {
    console.log(`Note: the app's API base URL setting is ${settings.apiBaseUrl}`);
  }
  console.log('Press Ctrl-C to stop.');

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    // Ends with the signal's status, so whoever started it can tell a stop from a clean end.
    void server.close().then(
      () => process.exit(signalStatus(signal)),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(error.message);
  else console.error(error instanceof Error ? error.message : error);
  if (error instanceof UsageError) console.error(USAGE);
  process.exit(1);
});
