import path from 'node:path';

import { runOnHermes } from '../tools/hermes/harness';

const entry = (name: string): string => path.join(__dirname, 'hermes', name);

describe('the Hermes harness', () => {
  it('runs what the phone engine runs and records what the stand-ins were given', async () => {
    const run = await runOnHermes(entry('smoke.entry.ts'));
    expect(run).toMatchObject({
      kind: 'ok',
      result: {
        // Without the block-scoping transform 0.12 gives [2, 2, 2], V1 [3, 3, 3].
        closures: [0, 1, 2],
        counter: 1,
        destructured: 42,
        utf8: [0xc3, 0xa9, 0xef, 0xbf, 0xbd],
        // The host VM alone runs timers in the order set, whatever the delay.
        timers: ['0 ms', 'after two awaits', '40 ms'],
        calls: [
          {
            module: 'react-native-blob-util',
            method: 'fs.createFile',
            args: ['/x', 'QQ==', 'base64'],
          },
        ],
      },
    });
  }, 60_000);

  it('reports an error thrown after an await as a failed run', async () => {
    const run = await runOnHermes(entry('failing.entry.ts'));
    expect(run.kind).toBe('failed');
    expect(run.kind === 'failed' && run.reason).toContain('stopped on purpose');
  }, 60_000);
});
