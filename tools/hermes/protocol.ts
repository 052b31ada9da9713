// What an engine entry prints for the runner: one line per report, the last one decides.
export const REPORT_MARK = '\u0001hermes-report ';

export type EngineReport =
  | { readonly kind: 'ok'; readonly result: unknown }
  | { readonly kind: 'failed'; readonly reason: string };
