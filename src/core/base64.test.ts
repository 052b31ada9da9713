import * as fc from 'fast-check';

import {
  checkBase64,
  decodeBase64,
  decodeBase64Portable,
  encodeBase64,
  encodeBase64Portable,
} from './base64';
import { BASE64_ACCEPTED, BASE64_CODEC_CASES, BASE64_REJECTED } from './base64.cases';

// Node has btoa and atob, so the paths an engine without them takes are tested by name as well.
const ENCODERS = [
  ['encodeBase64', encodeBase64],
  ['encodeBase64Portable', encodeBase64Portable],
] as const;
const DECODERS = [
  ['decodeBase64', decodeBase64],
  ['decodeBase64Portable', decodeBase64Portable],
] as const;

describe('checkBase64', () => {
  it.each(BASE64_ACCEPTED)('accepts %s', (_label, text) => {
    expect(checkBase64(text)).toEqual({ kind: 'ok', value: undefined });
  });

  it.each(BASE64_REJECTED)('rejects %s', (_label, text, reason) => {
    expect(checkBase64(text)).toEqual({ kind: 'failed', reason });
  });

  // Canonical Base64 is exactly the text that survives a decode and re-encode unchanged.
  it('agrees with a decode-and-re-encode oracle', () => {
    const characters = fc.constantFrom(...'AQgw+/=-_ \n*'.split(''), 'Z', 'z', '9');
    fc.assert(
      fc.property(fc.string({ unit: characters, minLength: 1, maxLength: 12 }), (text) => {
        const canonical = Buffer.from(text, 'base64').toString('base64') === text;
        expect(checkBase64(text).kind === 'ok').toBe(canonical);
      }),
      { numRuns: 5000 },
    );
  });

  it.each([0, 1, 2, 3, 255])('accepts the encoding of %i random bytes', (size) => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: size, maxLength: size }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(checkBase64(text)).toEqual({ kind: 'ok', value: undefined });
      }),
    );
  });
});

describe('the codec', () => {
  it.each(BASE64_CODEC_CASES)('%s', (_name, bytes, text) => {
    expect(Buffer.from(bytes).toString('base64')).toBe(text);
    for (const [, encode] of ENCODERS) expect(encode(Uint8Array.from(bytes))).toBe(text);
    for (const [, decode] of DECODERS) expect(Array.from(decode(text) ?? [-1])).toEqual(bytes);
  });

  it.each(BASE64_REJECTED)('decodes nothing from %s', (_name, text) => {
    for (const [, decode] of DECODERS) expect(decode(text)).toBeUndefined();
  });

  it.each(ENCODERS)('%s and decodeBase64 agree with Buffer on arbitrary bytes', (_name, encode) => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40_000 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(encode(bytes)).toBe(text);
        for (const [, decode] of DECODERS) expect(decode(text)).toEqual(bytes);
      }),
      { numRuns: 200 },
    );
  });
});
