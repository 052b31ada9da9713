import * as fc from 'fast-check';

import {
  checkBase64,
  checkBase64Portable,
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

  // atob is given the text a slice at a time: a fault is found and placed in any slice, and pads
  // or whitespace that end a slice do not pass for its end.
  it.each([
    ['a fault in the last character', (text: string) => `${text.slice(0, -1)}!`],
    ['a fault in the second slice', (text: string) => replaceAt(text, 300_001, '*')],
    ['pads ending the first slice', (text: string) => replaceAt(text, 262_142, '==')],
    ['a space ending the first slice', (text: string) => replaceAt(text, 262_143, ' ')],
  ])('places %s in a long text', (_label, spoil) => {
    const text = Buffer.alloc(600_000, 0x5a).toString('base64');
    expect(check(text)).toEqual({ kind: 'ok', value: undefined });
    const bad = spoil(text);
    const index = [...bad].findIndex((c, i) => c !== text[i]);
    const reason = check(bad);
    expect(reason.kind).toBe('failed');
    expect(reason).toEqual(
      expect.objectContaining({ reason: expect.stringContaining(`第 ${index + 1} 个字符`) }),
    );
  });
});

function replaceAt(text: string, index: number, what: string): string {
  return text.slice(0, index) + what + text.slice(index + what.length);
}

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
