/**
 * A writer process is killed at random moments while it writes through the file-backed store;
 * after every kill the store must load as the state after some whole number of writes, never
 * losing one that had been acknowledged, with the sealed token still readable.
 */
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createFileBacking } from '../../src/platform/node/keyValueBacking';
import { PreferencesProvider } from '../../src/store/preferences';
import { StorageService } from '../../src/store/storageService';
import { fakeDeviceInfo, fakePackageInfo } from '../../tools/fakePlatform';
import { fileKeyStore } from '../support/fileKeyStore';
import { captureLog } from '../../tools/logCapture';
import { apply, roundOf, WRITES_PER_ROUND, writesOf } from '../support/storageWritePlan';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '../..');
const WRITER = path.join(__dirname, 'storageWriter.ts');
const ROUNDS = 20;

let folder: string;
let file: string;
let keyStoreFile: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'zorbel-crash-'));
  file = path.join(folder, 'preferences.json');
  keyStoreFile = path.join(folder, 'keystore.json');
});

afterAll(() => rm(folder, { recursive: true, force: true }));

interface Run {
  readonly first: number;
  /** How many writes of this run were acknowledged as durable before the kill. */
  readonly acknowledged: number;
  readonly stderr: string;
  readonly signal: NodeJS.Signals | null;
}

/** Starts the writer, lets it write for `writeMs` after it is ready, then kills it. */
function runWriter(writeMs: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, file, keyStoreFile], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let first: number | undefined;
    let acknowledged = 0;
    let killTimer: ReturnType<typeof setTimeout> | undefined;
    // Bounded even if the writer never gets ready.
    const giveUp = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
      const lines = stdout.split('\n');
      stdout = lines.pop() ?? '';
      for (const line of lines) {
        const [word, a, b] = line.split(' ');
        if (word === 'ready') {
          first = Number(a);
          killTimer = setTimeout(() => child.kill('SIGKILL'), writeMs);
        } else if (word === 'ack' && first !== undefined) {
          acknowledged = (Number(a) - first) * WRITES_PER_ROUND + Number(b) + 1;
        }
      }
    });
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      clearTimeout(giveUp);
      clearTimeout(killTimer);
      if (first === undefined) reject(new Error(`writer never got ready: ${stderr}`));
      else resolve({ first, acknowledged, stderr, signal });
    });
  });
}

/** What a fresh process sees: text values through StorageService, the int from the file. */
async function observe(): Promise<{ state: Map<string, string>; raw: Record<string, unknown> }> {
  let raw: Record<string, unknown> = {};
  try {
    raw = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  captureLog();
  const storage = await new StorageService({
    preferences: new PreferencesProvider(createFileBacking(file)),
    // Read-only: checking must not create the key the writer is about to create.
    keyStore: fileKeyStore(keyStoreFile, { readOnly: true }),
    deviceInfo: fakeDeviceInfo(),
    packageInfo: fakePackageInfo(),
  }).init();
  const state = new Map<string, string>();
  for (const key of storage.getKeys()) {
    state.set(key, key === 'count' ? String(raw[key]) : storage.getString(key));
  }
  return { state, raw };
}

/**
 * The number of writes after which the plan, run from `start` on `before`, gives `state`;
 * undefined when no whole number of writes does.
 */
function writesLeading(
  before: ReadonlyMap<string, string>,
  start: number,
  state: ReadonlyMap<string, string>,
  atLeast: number,
): number | undefined {
  const same = (model: ReadonlyMap<string, string>) =>
    model.size === state.size && [...model].every(([key, value]) => state.get(key) === value);
  let highest = start;
  for (const value of state.values()) highest = Math.max(highest, roundOf(value) ?? 0);
  const model = new Map(before);
  let count = 0;
  for (let n = start; n <= highest + 1; n++) {
    for (const write of writesOf(n)) {
      if (count >= atLeast && same(model)) return count;
      apply(model, write);
      count += 1;
    }
  }
  return undefined;
}

const temporaryFiles = async () =>
  (await readdir(folder)).filter((name) => name.startsWith('preferences.json.'));

it(`loads a whole, acknowledged state after each of ${ROUNDS} kills`, async () => {
  let state = new Map<string, string>();
  let temporaries = 0;
  let tokenSeen = false;
  const writesPerRun: number[] = [];

  for (let round = 0; round < ROUNDS; round++) {
    const run = await runWriter(randomInt(30, 301));
    expect(run.stderr).toBe('');
    expect(run.signal).toBe('SIGKILL');

    const observed = await observe();
    for (const [key, value] of Object.entries(observed.raw)) {
      expect(typeof value).toBe('string');
      if (key === 'token') expect(value).toMatch(/^s:enc2:/);
      else if (key === 'count') expect(value).toMatch(/^i:\d+$/);
      else expect(value).toMatch(/^s:v:/);
    }
    const writes = writesLeading(state, run.first, observed.state, run.acknowledged);
    if (writes === undefined) {
      throw new Error(
        `round ${round}: no prefix of the writes from round ${run.first} on ` +
          `${JSON.stringify([...state])} gives ${JSON.stringify([...observed.state])} ` +
          `(${run.acknowledged} acknowledged)`,
      );
    }
    writesPerRun.push(writes);
    if (observed.raw.token !== undefined) tokenSeen = true;
    // Once written, the sealed token stays readable: the key store survived the kills too.
    if (tokenSeen) expect(observed.state.get('token')).toMatch(/^t:\d+$/);

    // A kill interrupts one write at most, so it leaves one temporary file at most.
    const leftover = (await temporaryFiles()).length;
    expect(leftover).toBeLessThanOrEqual(temporaries + 1);
    temporaries = leftover;
    state = observed.state;
  }

  // The kills did land while writes were going on, or the checks above proved little.
  expect(writesPerRun.filter((writes) => writes > 0).length).toBeGreaterThan(ROUNDS / 2);
  expect(tokenSeen).toBe(true);
});
