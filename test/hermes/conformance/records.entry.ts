import { CaseRecorder, finish } from '../../../tools/hermes/engine';
import { CONVERSION_CASES, conversionOutcome } from '../../../src/net/records.cases';

finish(() => {
  const cases = new CaseRecorder();
  for (const [name, convert, input, expected] of CONVERSION_CASES) {
    cases.equal(name, () => conversionOutcome(() => convert(input)), expected);
  }
  return cases.report();
});
