// The host's timers. The phone's run by due time on a real clock; here a journey would wait out
// every idle timeout, so when nothing is due the clock jumps to the next timer instead. Date.now
// and the timers read the same clock, so durations the app measures stay consistent.
interface Timer {
  readonly id: number;
  readonly due: number;
  readonly run: () => void;
  readonly every?: number;
}

type NativeSetTimeout = (callback: () => void, ms?: number) => unknown;

export interface HostClock {
  now(): number;
  setTimeout(run: () => void, ms?: number): number;
  clearTimeout(id: number): void;
  /** Stops every timer: the run is over. */
  stop(): void;
}

export function installClock(globals: Record<string, unknown>): HostClock {
  const nativeSetTimeout = globals.setTimeout as NativeSetTimeout;
  const realNow = Date.now;
  let skipped = 0;
  let timers: Timer[] = [];
  let lastId = 0;
  let pumping = false;
  let stopped = false;
  const now = (): number => realNow() + skipped;

  const schedule = (): void => {
    if (pumping || stopped || timers.length === 0) return;
    pumping = true;
    nativeSetTimeout(pump, 0);
  };
  function pump(): void {
    pumping = false;
    if (stopped || timers.length === 0) return;
    let next = timers[0]!;
    for (const timer of timers) {
      if (timer.due < next.due || (timer.due === next.due && timer.id < next.id)) next = timer;
    }
    const wait = next.due - now();
    if (wait > 0) skipped += wait;
    timers = timers.filter((timer) => timer !== next);
    if (next.every !== undefined) {
      timers.push({ ...next, due: now() + next.every });
    }
    schedule();
    next.run();
  }
  const add = (run: () => void, ms: unknown, every?: number): number => {
    lastId += 1;
    const delay = typeof ms === 'number' && ms > 0 ? ms : 0;
    timers.push({ id: lastId, due: now() + delay, run, ...(every === undefined ? {} : { every }) });
    schedule();
    return lastId;
  };
  const clear = (id: unknown): void => {
    timers = timers.filter((timer) => timer.id !== id);
  };

  Date.now = now;
  globals.setTimeout = (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    add(() => callback(...args), ms);
  globals.setInterval = (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    add(() => callback(...args), ms, typeof ms === 'number' && ms > 0 ? ms : 0);
  globals.clearTimeout = clear;
  globals.clearInterval = clear;
  globals.requestAnimationFrame = (callback: (time: number) => void): number =>
    add(() => callback(now()), 16);
  globals.cancelAnimationFrame = clear;
  return {
    now,
    setTimeout: (run, ms) => add(run, ms),
    clearTimeout: clear,
    stop: () => {
      stopped = true;
      timers = [];
    },
  };
}
