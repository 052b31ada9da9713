import * as fc from 'fast-check';

import {
  checkBase64,
  checkBase64Portable,
  decodeBase64,
  decodeBase64Portable,
  encodeBase64,
  encodeBase64Portable,
  isPaddedBase64,
} from './base64';
import { BASE64_ACCEPTED, BASE64_CODEC_CASES, BASE64_REJECTED } from './base64.cases';

// Node has btoa and atob, so the paths an engine without them takes are tested by name as well.
const ENCODERS = [
  ['encodeBase64', encodeBase64],
  ['encodeBase64Portable', encodeBase64Portable],
] as const;
const CHECKS = [
  ['checkBase64', checkBase64],
  ['checkBase64Portable', checkBase64Portable],
] as const;
const DECODERS = [
  ['decodeBase64', decodeBase64],
  ['decodeBase64Portable', decodeBase64Portable],
] as const;

describe.each(CHECKS)('%s', (_name, check) => {
  it.each(BASE64_ACCEPTED)('accepts %s', (_label, text) => {
    expect(check(text)).toEqual({ kind: 'ok', value: undefined });
  });

  it.each(BASE64_REJECTED)('rejects %s', (_label, text, reason) => {
    expect(check(text)).toEqual({ kind: 'failed', reason });
  });

  // Canonical Base64 is exactly the text that survives a decode and re-encode unchanged.
  it('agrees with a decode-and-re-encode oracle', () => {
    const characters = fc.constantFrom(...'AQgw+/=-_ \n*'.split(''), 'Z', 'z', '9');
    fc.assert(
      fc.property(fc.string({ unit: characters, minLength: 1, maxLength: 12 }), (text) => {
        const canonical = Buffer.from(text, 'base64').toString('base64') === text;
        expect(check(text).kind === 'ok').toBe(canonical);
      }),
      { numRuns: 5000 },
    );
  });

  it.each([0, 1, 2, 3, 255])('accepts the encoding of %i random bytes', (size) => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: size, maxLength: size }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(check(text)).toEqual({ kind: 'ok', value: undefined });
      }),
    );
  });

  // A long text goes to atob a slice at a time and a refused one is gone over in short slices:
  // a fault is placed in any of them, and pads or whitespace that end a slice do not pass for its
  // end. 1.2 MB goes as one call, 3.3 MB in slices of 1 M characters.
  it.each([
    ['the last character', 1_200_000, (length: number) => length - 1, '!'],
    ['the last character', 3_300_000, (length: number) => length - 1, '!'],
    ['a short slice past the first', 1_200_000, () => 70_001, '*'],
    ['the second slice', 3_300_000, () => 1_100_001, '*'],
    ['pads ending a short slice', 1_200_000, () => 65_534, '=='],
    ['pads ending the first slice', 3_300_000, () => 1_048_574, '=='],
    ['a space ending the first slice', 3_300_000, () => 1_048_575, ' '],
  ] as const)('places a fault in %s of %i bytes', (_label, bytes, at, what) => {
    const text = Buffer.alloc(bytes, 0x5a).toString('base64');
    expect(check(text)).toEqual({ kind: 'ok', value: undefined });
    const index = at(text.length);
    const bad = text.slice(0, index) + what + text.slice(index + what.length);
    const kind = what.startsWith('=') ? '处的填充不合法' : '不合法';
    expect(check(bad)).toEqual({
      kind: 'failed',
      reason: `Base64 数据无效：第 ${index + 1} 个字符${kind}`,
    });
  });
});

describe('isPaddedBase64', () => {
  const bitsOnly = (reason: string) => reason.endsWith('的末尾多余位不为零');
  it.each(BASE64_REJECTED)(
    'on %s, agrees with the strict check but for unused bits',
    (_l, text, reason) => {
      expect(isPaddedBase64(text)).toBe(bitsOnly(reason));
    },
  );

  it.each(BASE64_ACCEPTED)('accepts %s', (_label, text) => {
    expect(isPaddedBase64(text)).toBe(true);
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
