// The host VM's timers run in the order they were set, whatever their delay (a 10 s timer set
// before a 0 ms one fires first, at once). React Native's run by due time; so do these, on top of
// one native timer at a time. How the wait for the earliest one is spent is the waiter's choice:
// busy on the real clock, a jump of a host clock, or reading I/O as it comes.
interface Timer {
  readonly id: number;
  readonly due: number;
  readonly run: () => void;
  readonly every?: number;
}

type NativeSetTimeout = (callback: () => void, ms?: number) => unknown;

/**
 * Spends the time until `due`: it may return earlier (other work came in, the queue looks again)
 * or once the clock has reached it.
 */
export type Waiter = (due: number) => void;

export interface TimerQueue {
  add(run: () => void, ms: unknown, every?: number): number;
  clear(id: unknown): void;
  /** Drops every timer: the run is over. */
  stop(): void;
  /** `awake` keeps the queue turning with no timer set (I/O still on its way in). */
  setWaiter(waiter: Waiter, awake?: () => boolean): void;
  /** Turns the queue again if it had stopped: something became awake with no timer set. */
  wake(): void;
}

// How long a turn waits with no timer set while something is awake.
const IDLE_TURN_MS = 100;

export function timerQueue(nativeSetTimeout: NativeSetTimeout, now: () => number): TimerQueue {
  let timers: Timer[] = [];
  let lastId = 0;
  let pumping = false;
  let stopped = false;
  // Held as properties, not reassigned closure variables: the host compiled with -O kept calling
  // the first `awake` after setWaiter had replaced it (the queue stopped with I/O outstanding).
  const how: { waiter: Waiter; awake: () => boolean } = {
    waiter: (due) => {
      while (now() < due) {
        // waiting for the earliest timer
      }
    },
    awake: () => false,
  };

  const schedule = (): void => {
    if (pumping || stopped || (timers.length === 0 && !how.awake())) return;
    pumping = true;
    nativeSetTimeout(pump, 0);
  };
  function pump(): void {
    pumping = false;
    if (stopped) return;
    if (timers.length === 0) {
      try {
        if (how.awake()) how.waiter(now() + IDLE_TURN_MS);
      } finally {
        schedule();
      }
      return;
    }
    let next = timers[0]!;
    for (const timer of timers) {
      if (timer.due < next.due || (timer.due === next.due && timer.id < next.id)) next = timer;
    }
    try {
      how.waiter(next.due);
    } catch (error) {
      // What the wait handled threw: the queue keeps turning, the error still surfaces.
      schedule();
      throw error;
    }
    if (stopped) return;
    if (now() < next.due || !timers.includes(next)) {
      schedule();
      return;
    }
    timers = timers.filter((timer) => timer !== next);
    if (next.every !== undefined) timers.push({ ...next, due: now() + next.every });
    schedule();
    next.run();
  }
  return {
    add(run, ms, every) {
      lastId += 1;
      const delay = typeof ms === 'number' && ms > 0 ? ms : 0;
      timers.push({
        id: lastId,
        due: now() + delay,
        run,
        ...(every === undefined ? {} : { every }),
      });
      schedule();
      return lastId;
    },
    clear(id) {
      timers = timers.filter((timer) => timer.id !== id);
    },
    stop() {
      stopped = true;
      timers = [];
    },
    wake: () => schedule(),
    setWaiter(next, keepAwake) {
      how.waiter = next;
      how.awake = keepAwake ?? (() => false);
      schedule();
    },
  };
}

/** The queue as the global timers; `globals.__hostTimers` keeps it for a host to take over. */
export function installTimers(globals: Record<string, unknown>): TimerQueue {
  const queue = timerQueue(globals.setTimeout as NativeSetTimeout, () => Date.now());
  const delay = (ms: unknown): number => (typeof ms === 'number' && ms > 0 ? ms : 0);
  globals.setTimeout = (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    queue.add(() => callback(...args), ms);
  globals.setInterval = (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    queue.add(() => callback(...args), ms, delay(ms));
  globals.clearTimeout = (id: unknown) => queue.clear(id);
  globals.clearInterval = (id: unknown) => queue.clear(id);
  globals.__hostTimers = queue;
  /** Drops every pending timer once the entry has reported, so the VM exits at once. */
  globals.__stopHostTimers = (): void => queue.stop();
  return queue;
}
