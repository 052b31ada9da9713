// Runs the parts of `npm start` together. The first part to end, for whatever reason, stops the
// others; the run then ends non-zero with a line naming that part, how it ended and how to start
// it alone, printed after the others' own shutdown lines so it is the last thing on screen.
import type { ChildProcess } from 'node:child_process';

export interface Part {
  readonly name: string;
  /** The command that runs this part on its own, e.g. `npm run backend`. */
  readonly alone: string;
  start(): ChildProcess;
}

export type PartEnd =
  | { readonly kind: 'stopped' }
  | {
      readonly kind: 'ended';
      readonly part: string;
      readonly code: number | null;
      readonly signal: NodeJS.Signals | null;
    };

/** The status a run of the parts ends with: 0 only when the user stopped it. */
export function exitStatus(end: PartEnd): number {
  if (end.kind === 'stopped') return 0;
  return end.code !== null && end.code !== 0 ? end.code : 1;
}

/** The closing line for a part that ended on its own, or undefined after a stop by the user. */
export function endReport(end: PartEnd, parts: readonly Part[]): string | undefined {
  if (end.kind === 'stopped') return undefined;
  const how =
    end.signal !== null ? `was killed by ${end.signal}` : `ended with status ${end.code ?? '?'}`;
  const alone = parts.find((part) => part.name === end.part)?.alone;
  const others = parts.filter((part) => part.name !== end.part).map((part) => part.name);
  return (
    `npm start: ${end.part} ${how}; ${others.join(' and ')} stopped too.` +
    (alone === undefined ? '' : ` To run ${end.part} alone: ${alone}`)
  );
}

export interface PartsRun {
  /** Stops every part (Ctrl-C); the run then ends with status 0. */
  stop(): void;
  /** How the run ended, once every part has exited. */
  readonly ended: Promise<PartEnd>;
}

export function runParts(parts: readonly Part[]): PartsRun {
  let first: PartEnd | undefined;
  const children = parts.map((part) => ({ part, child: part.start() }));
  const stopOthers = () => {
    for (const { child } of children) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    }
  };
  const ended = Promise.all(
    children.map(
      ({ part, child }) =>
        new Promise<void>((resolve) => {
          const done = (code: number | null, signal: NodeJS.Signals | null) => {
            if (first === undefined) {
              first = { kind: 'ended', part: part.name, code, signal };
              stopOthers();
            }
            resolve();
          };
          child.once('exit', done);
          // A command that cannot be started ends the run the same way.
          child.once('error', () => done(127, null));
        }),
    ),
  ).then(() => first ?? { kind: 'stopped' as const });
  return {
    stop() {
      if (first === undefined) first = { kind: 'stopped' };
      stopOthers();
    },
    ended,
  };
}
