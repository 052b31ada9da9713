// The start-up chain to its routing decision against the devserver, beside one bare round trip.
import { startDevServer } from '../devserver/server';
import { runStartupChain } from '../src/app/startupChain';
import type { Page } from '../src/ui/navigator';
import { UserInfo } from '../src/net/records';
import { createMemoryBacking } from '../src/platform/node/keyValueBacking';
import { startProcess, TEST_SETTINGS, type Harness } from '../tools/appHarness';
import { fakeKeyStore } from '../tools/fakePlatform';
import {
  median,
  nowMs,
  runStandalone,
  sized,
  withDeadline,
  type BenchRow,
  type BenchTable,
} from './common';

const RUNS = sized(50, 3);
const WARMUP_RUNS = sized(3, 1);
const STEP_MS = 15_000;

/** Counts the requests that reach `prefix` through the global fetch, which ApiClient uses. */
function countRequests(prefix: string): { count: number; restore(): void } {
  const original = globalThis.fetch;
  const counter = {
    count: 0,
    restore: () => void (globalThis.fetch = original),
  };
  globalThis.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.startsWith(prefix)) counter.count += 1;
    return original(input, init);
  };
  return counter;
}

/** A store that has seen the consent dialog accepted, as after a first start. */
function consentedBacking() {
  return createMemoryBacking(new Map([['hasOpened', 'b:true']]));
}

/** Resolves when the harness's navigator is sent to `name`. */
function reached(harness: Harness, name: Page['name']): Promise<void> {
  const navigator = harness.navigator;
  return new Promise((resolve) => {
    const replaceAll = navigator.replaceAll.bind(navigator);
    navigator.replaceAll = (page) => {
      replaceAll(page);
      if (page.name === name) resolve();
    };
  });
}

interface Run {
  readonly ms: number;
  readonly requests: number;
}

export async function runStartupBench(): Promise<BenchTable> {
  const backend = await startDevServer({
    port: 0,
    settings: TEST_SETTINGS,
    data: { kind: 'memory' },
    log: () => undefined,
  });
  const counter = countRequests(backend.url);
  let harness: Harness | undefined;
  try {
    const newUser = async (): Promise<Run> => {
      harness?.end();
      harness = startProcess(backend.url, consentedBacking());
      const routed = reached(harness, 'QuickSignIn');
      const before = counter.count;
      const start = nowMs();
      await runStartupChain(harness.services);
      await withDeadline(routed, STEP_MS, 'routing a new user');
      return { ms: nowMs() - start, requests: counter.count - before };
    };

    // A first process signs in by device id and keeps the session, as the flow test does.
    const storedBacking = consentedBacking();
    const keyStore = fakeKeyStore();
    harness = startProcess(backend.url, storedBacking, keyStore);
    await runStartupChain(harness.services);
    const reply = await harness.services.api.post('/tool/user/login/v1', { udid: 'bench-device' });
    const data = (reply as { data: { userVo: unknown; userTokenVo: { token: string } } }).data;
    harness.services.session.saveUserInfo(UserInfo.fromJson(data.userVo), data.userTokenVo.token);
    await harness.services.storage.setString('flush', 'x');

    const storedUser = async (): Promise<Run> => {
      harness?.end();
      harness = startProcess(backend.url, storedBacking, keyStore);
      const routed = reached(harness, 'WorkspaceHost');
      const before = counter.count;
      const start = nowMs();
      await runStartupChain(harness.services);
      await withDeadline(routed, STEP_MS, 'automatic sign-in of a stored user');
      return { ms: nowMs() - start, requests: counter.count - before };
    };

    const bareRoundTrip = async (): Promise<Run> => {
      if (harness === undefined) throw new Error('no process started');
      const api = harness.services.api;
      const before = counter.count;
      const start = nowMs();
      await api.post('/tool/ft/loadData');
      return { ms: nowMs() - start, requests: counter.count - before };
    };

    for (let run = 0; run < WARMUP_RUNS; run++) {
      await newUser();
      await storedUser();
      await bareRoundTrip();
    }
    const fresh: Run[] = [];
    const stored: Run[] = [];
    const bare: Run[] = [];
    for (let run = 0; run < RUNS; run++) {
      fresh.push(await newUser());
      stored.push(await storedUser());
      bare.push(await bareRoundTrip());
    }
    const ms = (runs: Run[]) => median(runs.map((run) => run.ms));
    const requests = (runs: Run[]) => median(runs.map((run) => run.requests));
    const rows: BenchRow[] = [
      {
        label: `new user → QuickSignIn, median of ${RUNS}`,
        unit: 'ms',
        ours: ms(fresh),
        reference: ms(bare),
        higherIsBetter: false,
        rival: false,
      },
      {
        label: `stored user → WorkspaceHost (after autoLogin), median of ${RUNS}`,
        unit: 'ms',
        ours: ms(stored),
        reference: ms(bare),
        higherIsBetter: false,
        rival: false,
      },
      {
        label: 'new user → QuickSignIn',
        unit: 'backend requests',
        ours: requests(fresh),
        reference: requests(bare),
        higherIsBetter: false,
        rival: false,
      },
      {
        label: 'stored user → WorkspaceHost',
        unit: 'backend requests',
        ours: requests(stored),
        reference: requests(bare),
        higherIsBetter: false,
        rival: false,
      },
    ];
    const spread = (runs: Run[]) => {
      const counts = new Set(runs.map((run) => run.requests));
      return counts.size === 1 ? undefined : [...counts].join(', ');
    };
    const notes = [
      'each run is a fresh process: services reset and registered as the entry does (tools/appHarness), memory storage, devserver in memory on 127.0.0.1',
      'requests are counted at the global fetch, which ApiClient uses, for the devserver’s address only',
      'the reference is one ApiClient.post of /tool/ft/loadData (encrypt, multipart POST, decrypt), so the ratio reads as round trips',
    ];
    for (const [name, runs] of [
      ['new user', fresh],
      ['stored user', stored],
    ] as const) {
      const counts = spread(runs);
      if (counts !== undefined)
        notes.push(`${name}: request counts varied between runs (${counts})`);
    }
    return {
      id: 'startup',
      title: 'Start-up chain',
      ours: 'runStartupChain until the navigator routes (a stored user: until autoLogin answers and WorkspaceHost is opened)',
      reference: 'one bare encrypted round trip: ApiClient.post(/tool/ft/loadData)',
      rows,
      notes,
    };
  } finally {
    harness?.end();
    counter.restore();
    await backend.close();
  }
}

if (require.main === module) runStandalone(runStartupBench);
