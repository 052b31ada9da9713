import { CaseRecorder, finish } from '../../../tools/hermes/engine';
import { decodeUtf8, decodeUtf8Loop, decodeUtf8Portable, encodeUtf8 } from '../../../src/core/utf8';
import { longUtf8Input, UTF8_DECODE_CASES, UTF8_ENCODE_CASES } from '../../../src/core/utf8.cases';

const DECODERS = [
  ['decodeUtf8', decodeUtf8],
  ['decodeUtf8Portable', decodeUtf8Portable],
  ['decodeUtf8Loop', decodeUtf8Loop],
] as const;

finish(() => {
  const cases = new CaseRecorder();
  for (const [label, decode] of DECODERS) {
    for (const [name, bytes, text] of UTF8_DECODE_CASES) {
      cases.equal(`${label}: ${name}`, () => decode(Uint8Array.from(bytes)), text);
    }
  }
  const long = longUtf8Input();
  const expected = decodeUtf8Loop(long);
  for (const [label, decode] of DECODERS) {
    cases.equal(`${label}: input longer than one output chunk`, () => decode(long), expected);
  }
  // Well-formed text long enough to take the native path in chunks.
  const text = '中文 text 😀 '.repeat(5000);
  const bytes = encodeUtf8(text);
  for (const [label, decode] of DECODERS) {
    cases.equal(`${label}: 80 kB of well-formed text`, () => decode(bytes), text);
  }
  for (const [name, input, encoded] of UTF8_ENCODE_CASES) {
    cases.equal(`encodeUtf8: ${name}`, () => Array.from(encodeUtf8(input)), encoded);
  }
  return cases.report();
});
