// The host's clock. The phone's timers run by due time on a real clock; here a journey would wait
// out every idle timeout, so when nothing is due and no I/O is on its way the clock jumps to the
// next timer. While I/O is outstanding it runs in real time, and the wait is spent reading what
// comes in. Date.now and the timers read the same clock, so durations the app measures stay
// consistent.
import type { TimerQueue } from '../tools/hermes/timerQueue';

/** What the clock waits on in real time: the Node side's I/O. */
export interface PendingIo {
  /** Whether anything is still on its way in. */
  busy(): boolean;
  /** Reads and handles what comes within `ms`; whether anything came. */
  wait(ms: number): boolean;
}

export interface HostClock {
  now(): number;
  setTimeout(run: () => void, ms?: number): number;
  clearTimeout(id: number): void;
  /** Stops every timer: the run is over. */
  stop(): void;
  /** I/O has started: the clock keeps turning for it even with no timer set. */
  wake(): void;
}

// Longest single wait for I/O, so a timer that falls due meanwhile is not held up.
const IO_SLICE_MS = 50;

export function installClock(globals: Record<string, unknown>, io?: PendingIo): HostClock {
  const queue = globals.__hostTimers as TimerQueue | undefined;
  if (queue === undefined) throw new Error('host: the prelude installed no timers');
  const realNow = Date.now;
  let skipped = 0;
  const now = (): number => realNow() + skipped;
  Date.now = now;
  queue.setWaiter(
    (due) => {
      const wait = due - now();
      if (wait <= 0 || io?.wait(0) === true) return;
      if (io?.busy() === true) io.wait(Math.min(wait, IO_SLICE_MS));
      else skipped += wait;
    },
    () => io?.busy() === true,
  );
  globals.requestAnimationFrame = (callback: (time: number) => void): number =>
    queue.add(() => callback(now()), 16);
  globals.cancelAnimationFrame = (id: unknown) => queue.clear(id);
  return {
    now,
    setTimeout: (run, ms) => queue.add(run, ms),
    clearTimeout: (id) => queue.clear(id),
    stop: () => queue.stop(),
    wake: () => queue.wake(),
  };
}
