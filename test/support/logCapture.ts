import { LogSinkKey } from '../../src/core/log';
import { registerService } from '../../src/core/services';

/** Registers a sink that keeps every log line; returns the live list. */
export function captureLog(): string[] {
  const lines: string[] = [];
  registerService(LogSinkKey, { write: (line) => void lines.push(line) });
  return lines;
}
