import { captureLog } from '../../tools/logCapture';
import { createMemoryBacking } from '../platform/node/keyValueBacking';
import { PreferencesProvider } from '../store/preferences';
import { PageDialogs } from '../ui/dialogs';
import { createSplashBehaviour, type SplashDeps } from './splashBehaviour';
import { runStartupChain, type ResumeOutcome } from './startupChain';

jest.mock('./startupChain', () => ({
  ...jest.requireActual<object>('./startupChain'),
  runStartupChain: jest.fn(),
}));

const chain = jest.mocked(runStartupChain);

function behaviour() {
  const preferences = new PreferencesProvider(
    createMemoryBacking(new Map([['hasOpened', 'b:true']])),
  );
  // The chain is stood in for: only what the splash page itself reads is real.
  const deps = { preferences } as unknown as SplashDeps;
  return createSplashBehaviour({ dialogs: new PageDialogs() }, deps);
}

beforeEach(() => captureLog());

it.each<{ name: string; resumed: ResumeOutcome; failed: boolean }>([
  {
    name: 'an unreachable backend at automatic sign-in fails the start',
    resumed: 'failed',
    failed: true,
  },
  { name: 'a resumed session does not', resumed: 'routed', failed: false },
])('$name', async ({ resumed, failed }) => {
  let resume: (outcome: ResumeOutcome) => void = () => undefined;
  chain.mockResolvedValue({
    kind: 'resuming',
    resumed: new Promise((resolve) => (resume = resolve)),
  });
  const splash = behaviour();
  splash.start();
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(chain).toHaveBeenCalled();
  // The chain has ended; automatic sign-in still runs, and the page shows no failure yet.
  expect(splash.failed.value).toBe(false);
  resume(resumed);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(splash.failed.value).toBe(failed);
});
