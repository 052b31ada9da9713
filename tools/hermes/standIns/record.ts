// Every stand-in writes what the native side was given here, for the entry to inspect.
export interface StandInCall {
  readonly module: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

const calls: StandInCall[] = [];
const listeners: ((call: StandInCall) => void)[] = [];

export function recordCall(module: string, method: string, args: readonly unknown[]): void {
  const call = { module, method, args };
  calls.push(call);
  for (const listener of listeners) listener(call);
}

/** Tells `listener` of every later call as it happens (a benchmark stops its clock there). */
export function onStandInCall(listener: (call: StandInCall) => void): void {
  listeners.push(listener);
}

/** The calls recorded so far; `clear` empties the list (a benchmark keeps only the last run's). */
export function standInCalls(clear = false): readonly StandInCall[] {
  const copy = calls.slice();
  if (clear) calls.length = 0;
  return copy;
}
