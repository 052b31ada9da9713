// Every stand-in writes what the native side was given here, for the entry to inspect.
export interface StandInCall {
  readonly module: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

const calls: StandInCall[] = [];

export function recordCall(module: string, method: string, args: readonly unknown[]): void {
  calls.push({ module, method, args });
}

/** The calls recorded so far; `clear` empties the list (a benchmark keeps only the last run's). */
export function standInCalls(clear = false): readonly StandInCall[] {
  const copy = calls.slice();
  if (clear) calls.length = 0;
  return copy;
}
