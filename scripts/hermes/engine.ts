// Helpers for code that runs inside the host Hermes VM (bundled by harness.ts).
import { REPORT_MARK, type EngineReport } from './protocol';
import { standInCalls, type StandInCall } from './standIns/record';

declare const print: (...values: unknown[]) => void;
declare const __engineArgs: unknown;

export { standInCalls, type StandInCall };

/** The `args` given to runOnHermes. */
export function engineArgs(): unknown {
  return __engineArgs;
}

/** Milliseconds; the host engine has no performance.now, so timed loops must run long enough. */
export function nowMs(): number {
  return Date.now();
}

export function printLine(text: string): void {
  print(text);
}

function report(value: EngineReport): void {
  print(REPORT_MARK + JSON.stringify(value));
}

/** Runs the entry's work and reports its result, or the error that stopped it. */
export function finish(work: () => unknown): void {
  const fail = (error: unknown): void =>
    report({
      kind: 'failed',
      reason: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error),
    });
  try {
    Promise.resolve(work()).then((result) => report({ kind: 'ok', result }), fail);
  } catch (error) {
    fail(error);
  }
}
