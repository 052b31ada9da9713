import { setLogSink } from '../src/core/log';

/** Registers a sink that keeps every log line; returns the live list. */
export function captureLog(): string[] {
  const lines: string[] = [];
  setLogSink({ write: (line) => void lines.push(line) });
  return lines;
}
