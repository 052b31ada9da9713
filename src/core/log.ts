import { findService, serviceKey } from './services';

/** Where log lines go: the debug console by default; tests register their own sink. */
export interface LogSink {
  write(line: string): void;
}

export const LogSinkKey = serviceKey<LogSink>('LogSink');

const consoleSink: LogSink = {
  write(line) {
    console.log(line);
  },
};

/** Writes one line to the debug log. Callers build the line; credentials are masked before this. */
export function log(line: string): void {
  (findService(LogSinkKey) ?? consoleSink).write(line);
}

/** The text of a thrown value, as the log lines print it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
