import { difference, CaseRecorder, finish } from '../../../tools/hermes/engine';
import { exchange, HTTP_FRAMING_CASES } from '../../../src/workspace/server/httpConnection.cases';

finish(async () => {
  const cases = new CaseRecorder();
  for (const [name, chunks, expected] of HTTP_FRAMING_CASES) {
    const got = await exchange(chunks);
    cases.check(name, () => difference(got, expected));
  }
  return cases.report();
});
