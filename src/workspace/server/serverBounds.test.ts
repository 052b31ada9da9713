import {
  DEFAULT_HTTP_LIMITS,
  ServerBounds,
  type ConnectionStanding,
  type HttpLimits,
} from './serverBounds';

const LIMITS: HttpLimits = { ...DEFAULT_HTTP_LIMITS, maxBytesInFlight: 1000, stallCutMs: 1000 };

/** A connection that reads nothing more and holds `share` of the budget until it is dropped. */
function holder(bounds: ServerBounds, name: string, share: number, dropped: string[]) {
  const tracked = bounds.admit({
    standing: () => 'client-reading',
    inputBytes: () => 0,
    share: () => (dropped.includes(name) ? 0 : share),
    answered: () => 0,
    drop: () => {
      dropped.push(name);
      bounds.release(share);
    },
  });
  if (tracked === undefined) throw new Error(`${name} refused`);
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
      void bounds.enterRead(() => false, { done: 0 }).then((ok) => (entered = ok));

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
    void bounds.enterRead(() => false, { done: 0 }).then((ok) => (entered = ok));
    await jest.advanceTimersByTimeAsync(300);
    early.touch();

    await jest.advanceTimersByTimeAsync(499);
    expect(dropped).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(dropped).toEqual(['later']);
    expect(entered).toBe(true);
  });
});

describe('choosing whom a newcomer displaces at the cap', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  interface Held {
    readonly name: string;
    /** When it was taken in, in ms; the newcomer comes at 10,000. */
    readonly at: number;
    readonly standing: ConnectionStanding;
    readonly input?: number;
    readonly share?: number;
    readonly answered?: number;
    /** When the client last took a write that had waited for it. */
    readonly took?: number;
    /** Whether it sent anything yet (default yes). */
    readonly heard?: boolean;
  }

  const cases: readonly [string, readonly Held[], string | 'refused'][] = [
    [
      'the one that has held the most for the longest',
      [
        { name: 'small-old', at: 0, standing: 'client-reading', share: 1000 },
        { name: 'big-old', at: 0, standing: 'client-reading', share: 200_000 },
        { name: 'big-young', at: 9000, standing: 'client-reading', share: 200_000 },
      ],
      'big-old',
    ],
    [
      'a slow head before a client taking its answer, however much that one holds',
      [
        { name: 'reading', at: 0, standing: 'client-reading', share: 500_000, took: 9500 },
        { name: 'slow-head', at: 9000, standing: 'client-sending', input: 10 },
        { name: 'waited', at: 9900, standing: 'server-answering' },
      ],
      'slow-head',
    ],
    [
      'one the server keeps waiting only when nobody else can go, the longest kept first',
      [
        { name: 'idle-answered', at: 0, standing: 'client-sending', answered: 1 },
        { name: 'waited-long', at: 9200, standing: 'server-answering' },
        { name: 'waited-short', at: 9800, standing: 'server-answering' },
      ],
      'waited-long',
    ],
    [
      'a stalled one before a newcomer not heard from yet',
      [
        { name: 'unheard', at: 9990, standing: 'client-sending', heard: false },
        { name: 'stalled', at: 9995, standing: 'client-reading', share: 16_384 },
        { name: 'reading', at: 0, standing: 'client-reading', took: 9990 },
      ],
      'stalled',
    ],
    [
      'one that had an answer whole and now stalls on the next (the system took the first)',
      [
        { name: 'stalls-after-one', at: 0, standing: 'client-reading', answered: 1, share: 65_536 },
        { name: 'idle-answered', at: 0, standing: 'client-sending', answered: 3 },
        { name: 'reading', at: 0, standing: 'client-reading', took: 9900 },
      ],
      'stalls-after-one',
    ],
    [
      'one the server keeps waiting before a client whose write is younger than the stall cut',
      [
        { name: 'fresh-write', at: 9990, standing: 'client-reading', share: 16_384 },
        { name: 'waited', at: 9500, standing: 'server-answering' },
        { name: 'reading', at: 0, standing: 'client-reading', took: 9990 },
      ],
      'waited',
    ],
    [
      'nobody, when every connection is taking its answer or had one whole: the newcomer is refused',
      [
        { name: 'reading', at: 0, standing: 'client-reading', share: 500_000, took: 9500 },
        { name: 'idle-answered', at: 0, standing: 'client-sending', answered: 1 },
        { name: 'reading-too', at: 0, standing: 'client-reading', took: 9999 },
      ],
      'refused',
    ],
  ];

  it.each(cases)('drops %s', (_name, connections, expected) => {
    const bounds = new ServerBounds({ ...DEFAULT_HTTP_LIMITS, maxConnections: connections.length });
    const dropped: string[] = [];
    const events = [
      ...connections.map((held) => ({ time: held.at, run: () => admit(held) })),
      ...connections.flatMap((held) =>
        held.took === undefined ? [] : [{ time: held.took, run: () => took.get(held.name)?.() }],
      ),
    ].sort((a, b) => a.time - b.time);
    const took = new Map<string, () => void>();
    function admit(held: Held): void {
      const admission = bounds.admit({
        standing: () => held.standing,
        inputBytes: () => held.input ?? 0,
        share: () => held.share ?? 0,
        answered: () => held.answered ?? 0,
        drop: () => dropped.push(held.name),
      });
      if (admission === undefined) throw new Error(`${held.name} refused`);
      if (held.heard !== false) admission.heard();
      took.set(held.name, admission.took);
    }
    for (const event of events) {
      jest.setSystemTime(event.time);
      event.run();
    }
    jest.setSystemTime(10_000);
    const newcomer = bounds.admit({
      standing: () => 'client-sending',
      inputBytes: () => 0,
      share: () => 0,
      answered: () => 0,
      drop: () => dropped.push('newcomer'),
    });
    if (expected === 'refused') {
      expect(newcomer).toBeUndefined();
      expect(dropped).toEqual([]);
    } else {
      expect(newcomer).toBeDefined();
      expect(dropped).toEqual([expected]);
    }
  });
});
