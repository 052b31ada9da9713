// Command line: runs the development backend until Ctrl-C.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { SettingsError, readSettingsFromEnv } from '../src/config/settings';
import type { DataOption } from './accounts';
import { agreementPaths } from './agreements';
import { startDevServer } from './server';

const USAGE = 'usage: tsx devserver/main.ts [--port N] [--host ADDRESS] [--data DIR | --memory]';

function portOption(value: string | undefined): number {
  if (value === undefined) return 8787;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new Error(`--port must be a port number from 0 to 65535, not ${value}`);
  }
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      memory: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help === true) {
    console.log(USAGE);
    return;
  }
  if (values.memory === true && values.data !== undefined) {
    throw new Error('--data and --memory exclude each other');
  }
  const settings = readSettingsFromEnv(process.env);
  const data: DataOption =
    values.memory === true
      ? { kind: 'memory' }
      : { kind: 'file', path: path.resolve(values.data ?? '.devdata', 'accounts.json') };
  const server = await startDevServer({
    host: values.host ?? '127.0.0.1',
    port: portOption(values.port),
    settings,
    data,
  });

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
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    void server.close().then(
      () => process.exit(0),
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
  console.error(USAGE);
  process.exit(1);
});
