import { CaseRecorder, finish } from '../../../tools/hermes/engine';
import {
  RAND_ALPHABET,
  randomString,
  smsSign,
  smsSignSource,
} from '../../../src/signin/phoneRules';
import {
  RANDOM_STRING_CASES,
  scriptedBytes,
  SMS_SIGN_CASES,
} from '../../../src/signin/phoneRules.cases';

finish(() => {
  const cases = new CaseRecorder();
  for (const { labels, phone, randStr, time, source, sign } of SMS_SIGN_CASES) {
    cases.equal(`source of ${source}`, () => smsSignSource(labels, phone, randStr, time), source);
    cases.equal(`sign of ${source}`, () => smsSign(labels, phone, randStr, time), sign);
  }
  for (const { name, length, batches, indexes, requests } of RANDOM_STRING_CASES) {
    cases.equal(name, () => {
      const script = scriptedBytes(batches);
      return [randomString(length, script.source), script.requests];
    }, [indexes.map((i) => RAND_ALPHABET.charAt(i)).join(''), requests]);
  }
  return cases.report();
});
