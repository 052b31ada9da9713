import path from 'node:path';

import type { CaseReport } from '../tools/hermes/engine';
import { runOnHermes } from '../tools/hermes/harness';

// The pure core's decisive cases (the same tables as the Jest suites) on the host Hermes VM, so a
// feature the phone's engine lacks fails here rather than on a phone.
const AREAS = [
  'base64',
  'utf8',
  'cipher',
  'records',
  'bridgeCall',
  'smsSign',
  'assetRequest',
  'httpFraming',
] as const;

describe('on Hermes', () => {
  it.each(AREAS)(
    '%s: every case passes',
    async (area) => {
      const run = await runOnHermes(path.join(__dirname, 'hermes/conformance', `${area}.entry.ts`));
      if (run.kind === 'failed') throw new Error(run.reason);
      const report = run.result as CaseReport;
      expect(report.failures).toEqual([]);
      expect(report.ran).toBeGreaterThan(0);
    },
    60_000,
  );
});
