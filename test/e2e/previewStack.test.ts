/*
 * Exercises two helpers with real async work: `runAll` gets three steps, two of them failing, and
 * `freePort` is proved by binding a server to its result.
 */
import net from 'node:net';

import { freePort } from '../../tools/net';
import { runAll } from '../../tools/previewStack';

describe('runAll', () => {
  it('runs every step and throws the first failure, not a later one', async () => {
    const ran: string[] = [];
    const outcome = runAll([
      async () => void ran.push('browser'),
      async () => {
        ran.push('servers');
        throw new Error('first');
      },
      async () => {
        ran.push('export');
        throw new Error('second');
      },
    ]);
    // Awaited before `ran` is read, so the steps after the failure have had their turn.
    await expect(outcome).rejects.toThrow('first');
    expect(ran).toEqual(['browser', 'servers', 'export']);
  });
});

describe('freePort', () => {
  it('gives a port that can be listened on at once', async () => {
    const port = await freePort();
    const server = net.createServer();
    await new Promise<void>((resolve, reject) => {
      // `listen` reports a taken port through this event, not its callback.
      server.once('error', reject);
      server.listen({ host: '127.0.0.1', port }, resolve);
    });
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
});
