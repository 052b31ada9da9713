import { DEFAULT_HTTP_LIMITS, ServerBounds, type HttpLimits } from './serverBounds';

const LIMITS: HttpLimits = { ...DEFAULT_HTTP_LIMITS, maxBytesInFlight: 1000, stallCutMs: 1000 };

/** A connection that reads nothing more and holds `share` of the budget until it is dropped. */
function holder(bounds: ServerBounds, name: string, share: number, dropped: string[]) {
  const tracked = bounds.admit(
    () => 'client-reading',
    () => !dropped.includes(name),
    () => {
      dropped.push(name);
      bounds.release(share);
    },
  );
  bounds.charge(share);
  return tracked;
}

describe('cutting a stalled connection while a read waits for the budget', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it.each([0, 400, 900])(
    'cuts the stalest holder the moment it is stalled for the stall cut (waiter from %i ms)',
    async (waiterAt) => {
      const bounds = new ServerBounds(LIMITS);
      const dropped: string[] = [];
      holder(bounds, 'stalled', LIMITS.maxBytesInFlight, dropped);
      jest.advanceTimersByTime(waiterAt);
      let entered = false;
      void bounds.enterRead(() => false, { ahead: 0, done: 0 }).then((ok) => (entered = ok));

      await jest.advanceTimersByTimeAsync(LIMITS.stallCutMs - waiterAt - 1);
      expect(dropped).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(dropped).toEqual(['stalled']);
      expect(entered).toBe(true);
    },
  );

  it('spares a holder that made progress meanwhile and cuts the next stalest at its own time', async () => {
    const bounds = new ServerBounds(LIMITS);
    const dropped: string[] = [];
    const early = holder(bounds, 'early', 500, dropped);
    jest.advanceTimersByTime(300);
    holder(bounds, 'later', 500, dropped);
    jest.advanceTimersByTime(200);
    let entered = false;
    void bounds.enterRead(() => false, { ahead: 0, done: 0 }).then((ok) => (entered = ok));
    await jest.advanceTimersByTimeAsync(300);
    early.touch();

    await jest.advanceTimersByTimeAsync(499);
    expect(dropped).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(dropped).toEqual(['later']);
    expect(entered).toBe(true);
  });
});
