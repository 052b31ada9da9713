import { CaseRecorder, finish } from '../../../tools/hermes/engine';
import {
  checkBase64,
  checkBase64Portable,
  decodeBase64,
  decodeBase64Portable,
  encodeBase64,
  encodeBase64Portable,
} from '../../../src/core/base64';
import {
  BASE64_ACCEPTED,
  BASE64_CODEC_CASES,
  BASE64_REJECTED,
} from '../../../src/core/base64.cases';
import { hostBtoa } from './webBase64';

finish(() => {
  const cases = new CaseRecorder();
  // The engine's atob where it has one (the phone's does), and the RegExp without it.
  const checks = [
    ['check', checkBase64, decodeBase64],
    ['portable check', checkBase64Portable, decodeBase64Portable],
  ] as const;
  for (const [label, check, decode] of checks) {
    for (const [name, text] of BASE64_ACCEPTED) {
      cases.equal(`${label} accepts ${name}`, () => check(text), { kind: 'ok', value: undefined });
    }
    for (const [name, text, reason] of BASE64_REJECTED) {
      cases.equal(`${label} rejects ${name}`, () => check(text), { kind: 'failed', reason });
      cases.equal(`${label}: decode refuses ${name}`, () => decode(text), undefined);
    }
  }
  const codec = (label: string) => {
    for (const [name, bytes, text] of BASE64_CODEC_CASES) {
      cases.equal(`${label}: encode ${name}`, () => encodeBase64(Uint8Array.from(bytes)), text);
      cases.equal(
        `${label}: portable encode ${name}`,
        () => encodeBase64Portable(Uint8Array.from(bytes)),
        text,
      );
      cases.equal(`${label}: decode ${name}`, () => Array.from(decodeBase64(text) ?? [-1]), bytes);
    }
  };
  codec('without btoa');
  // The app's Hermes has btoa: the same cases through that branch.
  const globals = globalThis as { btoa?: unknown };
  globals.btoa = hostBtoa;
  codec('with btoa');
  delete globals.btoa;

  const big = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919) & 255);
  cases.check('a 100 kB round trip', () => {
    const text = encodeBase64(big);
    const back = decodeBase64(text);
    if (back === undefined || back.length !== big.length) return 'length changed';
    for (let i = 0; i < big.length; i++) if (back[i] !== big[i]) return `byte ${i} changed`;
    return checkBase64(text).kind === 'ok' ? undefined : 'check refused the encoding';
  });
  return cases.report();
});
