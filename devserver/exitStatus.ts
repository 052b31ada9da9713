import os from 'node:os';

/** The status the backend ends with when its port is held by another process (Linux's errno). */
export const PORT_HELD_STATUS = 98;

/** The status a process ended by `signal` reports, as a shell shows it: 128 + the number. */
export function signalStatus(signal: NodeJS.Signals): number {
  return 128 + os.constants.signals[signal];
}

/** The signal a status of 128 + n stands for, if any. */
export function signalOfStatus(code: number): NodeJS.Signals | undefined {
  const entry = Object.entries(os.constants.signals).find(([, number]) => 128 + number === code);
  return entry === undefined ? undefined : (entry[0] as NodeJS.Signals);
}
