// Helpers for code that runs inside the host Hermes VM (bundled by harness.ts).
import { REPORT_MARK, type EngineReport } from './protocol';
import { onStandInCall, standInCalls, type StandInCall } from './standIns/record';

declare const print: (...values: unknown[]) => void;
declare const __engineArgs: unknown;

export { onStandInCall, standInCalls, type StandInCall };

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
  // The entry is done: timers it left behind (idle deadlines and the like) must not hold the VM.
  const stop = (globalThis as { __stopHostTimers?: () => void }).__stopHostTimers;
  stop?.();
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

function show(value: unknown): string {
  if (typeof value === 'string')
    return JSON.stringify(value.length > 80 ? `${value.slice(0, 80)}…` : value);
  if (typeof value === 'number' || typeof value === 'boolean' || value == null)
    return String(value);
  if (Array.isArray(value)) return `array(${value.length})`;
  return typeof value;
}

/**
 * Where `actual` and `expected` differ, Jest's toStrictEqual-wise for plain data (a member
 * holding undefined is not an absent one), or undefined when they do not.
 */
export function difference(actual: unknown, expected: unknown, path = '$'): string | undefined {
  if (Object.is(actual, expected)) return undefined;
  const bothObjects =
    typeof actual === 'object' &&
    actual !== null &&
    typeof expected === 'object' &&
    expected !== null;
  if (!bothObjects || Array.isArray(actual) !== Array.isArray(expected)) {
    return `${path}: got ${show(actual)}, expected ${show(expected)}`;
  }
  const a = actual as Record<string, unknown>;
  const e = expected as Record<string, unknown>;
  const keys = new Set([...Object.keys(a), ...Object.keys(e)]);
  for (const key of keys) {
    if (!(key in a)) return `${path}.${key}: missing`;
    if (!(key in e)) return `${path}.${key}: not expected`;
    const inner = difference(a[key], e[key], `${path}.${key}`);
    if (inner !== undefined) return inner;
  }
  return undefined;
}

export interface CaseFailure {
  readonly name: string;
  readonly failure: string;
}

/** What a conformance entry reports: how many cases ran and which of them failed. */
export interface CaseReport {
  readonly ran: number;
  readonly failures: readonly CaseFailure[];
}

/** Collects the outcome of each named check; a check fails by returning a text or throwing. */
export class CaseRecorder {
  private ran = 0;
  private readonly failures: CaseFailure[] = [];

  check(name: string, run: () => string | undefined): void {
    this.ran += 1;
    let failure: string | undefined;
    try {
      failure = run();
    } catch (error) {
      failure = `threw ${error instanceof Error ? error.message : String(error)}`;
    }
    if (failure !== undefined) this.failures.push({ name, failure });
  }

  /** Checks that `actual()` equals `expected`. */
  equal(name: string, actual: () => unknown, expected: unknown): void {
    this.check(name, () => difference(actual(), expected));
  }

  report(): CaseReport {
    return { ran: this.ran, failures: this.failures.slice() };
  }
}
