/*
 * Checks checkBase64 from three sides: fixed samples with their exact messages, random text judged
 * against Node's own codec, and encodings of random bytes that must pass.
 */
import * as fc from 'fast-check';

import { checkBase64 } from './base64';

describe('checkBase64', () => {
  it.each([
    ['one pad', 'QUI='],
    ['two pads', 'QQ=='],
    ['no pad', 'QUJD'],
    ['the full alphabet', 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'],
  ])('accepts %s', (_label, text) => {
    expect(checkBase64(text)).toEqual({ valid: true });
  });

  it.each([
    ['a character outside the alphabet', 'QUJDRE!G', 'Base64 数据无效：第 7 个字符不合法'],
    ['the URL-safe alphabet', 'ab-_', 'Base64 数据无效：第 3 个字符不合法'],
    ['a line break', 'QUJD\nQUJD', 'Base64 数据无效：长度 9 不是 4 的倍数'],
    ['a space in a valid length', 'QU JD', 'Base64 数据无效：长度 5 不是 4 的倍数'],
    ['a space', 'QUJ DRUZH', 'Base64 数据无效：长度 9 不是 4 的倍数'],
    ['whitespace at a multiple of 4', 'QUJ DRUZ', 'Base64 数据无效：第 4 个字符不合法'],
    ['a length not a multiple of 4', 'QUJDR', 'Base64 数据无效：长度 5 不是 4 的倍数'],
    ['padding in the middle', 'QQ==QUJD', 'Base64 数据无效：第 3 个字符处的填充不合法'],
    ['three pads', 'Q===', 'Base64 数据无效：第 2 个字符处的填充不合法'],
    ['only pads', '====', 'Base64 数据无效：第 1 个字符处的填充不合法'],
    ['a pad before the last data character', 'QU=J', 'Base64 数据无效：第 3 个字符处的填充不合法'],
    ['nonzero bits under one pad', 'QUJ=', 'Base64 数据无效：第 3 个字符的末尾多余位不为零'],
    ['nonzero bits under two pads', 'QR==', 'Base64 数据无效：第 2 个字符的末尾多余位不为零'],
  ])('rejects %s', (_label, text, reason) => {
    // The length is tested before any character is looked at, so the line-break sample reports
    // length 9, not position 5.
    expect(checkBase64(text)).toEqual({ valid: false, reason });
  });

  // Canonical Base64 is exactly the text that survives a decode and re-encode unchanged.
  it('agrees with a decode-and-re-encode oracle', () => {
    // A, Q, g and w are 0, 16, 32 and 48, with four zero low bits, so they may stand before
    // padding; Z, z and 9 (25, 51, 61) may not.
    const characters = fc.constantFrom(...'AQgw+/=-_ \n*'.split(''), 'Z', 'z', '9');
    fc.assert(
      fc.property(fc.string({ unit: characters, minLength: 1, maxLength: 12 }), (text) => {
        // Node's decoder skips stray characters and also reads '-' and '_', so such text comes
        // back changed.
        const canonical = Buffer.from(text, 'base64').toString('base64') === text;
        expect(checkBase64(text).valid).toBe(canonical);
      }),
      { numRuns: 5000 },
    );
  });

  // One byte encodes with two pads, two bytes with one, three and 255 with none; zero bytes give
  // empty text, which is valid.
  it.each([0, 1, 2, 3, 255])('accepts the encoding of %i random bytes', (size) => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: size, maxLength: size }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(checkBase64(text)).toEqual({ valid: true });
      }),
    );
  });
});
