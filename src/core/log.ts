/**
 * How much a line matters. Debug and info lines are the step-by-step trace of development builds;
 * warnings and errors are also written in release builds.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Where log lines go: the debug console by default; tests and tools set their own. */
export interface LogSink {
  write(line: string, level: LogLevel): void;
}

/** The debug console, each line after `tag` when one is given. */
export function consoleSink(tag = ''): LogSink {
  return {
    write(line, level) {
      const shown = tag + line;
      if (level === 'error') console.error(shown);
      else if (level === 'warn') console.warn(shown);
      else console.log(shown);
    },
  };
}

let sink: LogSink = consoleSink();

/** Sends every later line to `next` (tests capture them, benchmarks drop them). */
export function setLogSink(next: LogSink): void {
  sink = next;
}

/** A release build: React Native's `__DEV__` is false. Elsewhere (Node tools) it is development. */
export function isReleaseBuild(): boolean {
  const dev = (globalThis as { __DEV__?: unknown }).__DEV__;
  return dev === false;
}

/** A line, or how to build it: a release build that drops the line never builds it. */
export type LogLine = string | (() => string);

function write(level: LogLevel, line: LogLine): void {
  if ((level === 'debug' || level === 'info') && isReleaseBuild()) return;
  sink.write(typeof line === 'string' ? line : line(), level);
}

/**
 * Writes one line to the log; `log(line)` is an info line. Callers build the line; values named
 * in `src/core/redact.ts` (secrets, phone numbers, profiles) are redacted there before they get here.
 */
export const log = Object.assign((line: LogLine): void => write('info', line), {
  debug: (line: LogLine): void => write('debug', line),
  warn: (line: string): void => write('warn', line),
  error: (line: string): void => write('error', line),
});

/** The text of a thrown value, as the log lines print it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
