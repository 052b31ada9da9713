// The timer queue the host engines run on: by due time, with the wait spent as the waiter says,
// and kept turning while I/O is outstanding even with no timer set.
import { timerQueue } from '../tools/hermes/timerQueue';

/** The engine's own setTimeout: callbacks in the order they were set, run when told. */
function engineLoop() {
  const queued: (() => void)[] = [];
  return {
    setTimeout: (callback: () => void) => void queued.push(callback),
    /** Runs the loop until it has nothing left (the engine would exit), at most `turns`. */
    run(turns = 1000): number {
      let ran = 0;
      while (queued.length > 0 && ran < turns) {
        queued.shift()?.();
        ran += 1;
      }
      return ran;
    },
    idle: () => queued.length === 0,
  };
}

describe('the host timer queue', () => {
  it('runs timers by due time, whatever the order they were set in', () => {
    const loop = engineLoop();
    let clock = 0;
    const queue = timerQueue(loop.setTimeout, () => clock);
    queue.setWaiter((due) => void (clock = Math.max(clock, due)));
    const order: string[] = [];
    queue.add(() => order.push('late'), 10_000);
    queue.add(() => order.push('soon'), 0);
    queue.add(() => order.push('middle'), 500);
    loop.run();
    expect(order).toEqual(['soon', 'middle', 'late']);
    expect(clock).toBe(10_000);
  });

  it('turns again when I/O starts with no timer set, and keeps turning until it ends', () => {
    const loop = engineLoop();
    let clock = 0;
    let outstanding = 0;
    const waits: number[] = [];
    const queue = timerQueue(loop.setTimeout, () => clock);
    queue.setWaiter(
      (due) => {
        waits.push(due - clock);
        clock = due;
        // The answer comes during the third wait.
        if (waits.length === 3) outstanding = 0;
      },
      () => outstanding > 0,
    );
    queue.add(() => undefined, 0);
    loop.run();
    expect(loop.idle()).toBe(true);
    // A call goes out from a promise's continuation, after the last timer: no timer is set.
    outstanding = 1;
    queue.wake();
    expect(loop.idle()).toBe(false);
    loop.run();
    expect(waits.length).toBe(3);
    expect(loop.idle()).toBe(true);
  });

  it('keeps turning when what a wait handled throws', () => {
    const loop = engineLoop();
    let clock = 0;
    let throws = true;
    const queue = timerQueue(loop.setTimeout, () => clock);
    queue.setWaiter((due) => {
      if (throws) {
        throws = false;
        throw new Error('a handler failed');
      }
      clock = due;
    });
    let ran = false;
    queue.add(() => void (ran = true), 100);
    expect(() => loop.run()).toThrow('a handler failed');
    loop.run();
    expect(ran).toBe(true);
  });
});
