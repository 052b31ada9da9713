// What the headless suites read from a run: the report of a journey that passed, or the reason
// it did not, with the last of what the device did.
import path from 'node:path';

import type { HeadlessReport } from '../../headless/host';
import type { HeadlessRun } from '../../headless/run';

/** Every journey, bundled with the host once. */
export const JOURNEYS = path.join(__dirname, '..', 'headless', 'journeys.ts');

export function passed(run: HeadlessRun): HeadlessReport {
  if (run.kind === 'crashed') throw new Error(`the device crashed: ${run.reason}\n${run.output}`);
  const { report } = run;
  if (report.journey.kind === 'failed') {
    const seen = {
      exceptions: report.exceptions,
      logs: report.logs.slice(-10),
      calls: report.calls.slice(-12).map((call) => `${call.module}.${call.method}`),
      commands: report.commands.slice(-10).map((command) => command.command),
    };
    throw new Error(`${report.journey.reason}\n${JSON.stringify(seen, null, 1)}`);
  }
  // Whatever reached ExceptionsManager is a red box or a crash on the phone.
  expect(report.exceptions).toEqual([]);
  return report;
}

/** The arguments of the journey's own record under `method`. */
export const recorded = (report: HeadlessReport, method: string): readonly unknown[] =>
  report.calls.find((call) => call.module === 'journey' && call.method === method)?.args ?? [];
