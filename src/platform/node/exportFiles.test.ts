import { randomBytes } from 'node:crypto';

import * as fc from 'fast-check';

import { checkBase64 } from '../../core/base64';
import { BASE64_ACCEPTED, BASE64_REJECTED } from '../../core/base64.cases';
import { createNodeExportFiles } from './exportFiles';

const { contentOf } = createNodeExportFiles(undefined);

// Over 3 MB, with one byte in its last group, so the text ends in two pads.
const LARGE = randomBytes(3 * 3 * 256 * 1024 + 1);
const LARGE_TEXT = LARGE.toString('base64');

function withCharacter(text: string, index: number, character: string): string {
  return text.slice(0, index) + character + text.slice(index + 1);
}

describe('createNodeExportFiles().contentOf', () => {
  it.each(BASE64_ACCEPTED)('gives the bytes of %s', (_label, text) => {
    expect(contentOf(text)).toEqual({
      kind: 'ok',
      value: { kind: 'bytes', bytes: Buffer.from(text, 'base64') },
    });
  });

  it.each(BASE64_REJECTED)('rejects %s as checkBase64 does', (_label, text, reason) => {
    expect(contentOf(text)).toEqual({ kind: 'failed', reason });
  });

  it('gives the bytes of a large text', () => {
    const content = contentOf(LARGE_TEXT);
    expect(
      content.kind === 'ok' && content.value.kind === 'bytes' && LARGE.equals(content.value.bytes),
    ).toBe(true);
  });

  // Buffer's decoder skips or maps what strict Base64 refuses; only the comparison catches these.
  // It reads a character above U+00FF by its low byte: "ń" (U+0144) decodes as "D" would.
  it.each([
    [
      'a character read by its low byte',
      1_000_000,
      'ń',
      'Base64 数据无效：第 1000001 个字符不合法',
    ],
    ['a URL-safe character', 1_200_000, '-', 'Base64 数据无效：第 1200001 个字符不合法'],
    [
      'a space near the end',
      LARGE_TEXT.length - 9,
      ' ',
      `Base64 数据无效：第 ${LARGE_TEXT.length - 8} 个字符不合法`,
    ],
    [
      'nonzero bits under the pads',
      LARGE_TEXT.length - 3,
      'B',
      `Base64 数据无效：第 ${LARGE_TEXT.length - 2} 个字符的末尾多余位不为零`,
    ],
  ])('rejects %s', (_label, index, character, reason) => {
    expect(contentOf(withCharacter(LARGE_TEXT, index, character))).toEqual({
      kind: 'failed',
      reason,
    });
  });

  it('accepts exactly what checkBase64 accepts', () => {
    // Beside the alphabet: what Buffer maps (-, _, and ń, Ł by their low bytes), drops or stops at.
    const characters = fc.constantFrom(
      ...'AQgw+/=-_ \n*'.split(''),
      'Z',
      'z',
      '9',
      'ń',
      'Ł',
      'é',
      '\u0000',
      '\ud800',
    );
    fc.assert(
      fc.property(fc.string({ unit: characters, maxLength: 12 }), (text) => {
        const content = contentOf(text);
        expect(content.kind).toBe(checkBase64(text).kind);
        if (content.kind === 'ok' && content.value.kind === 'bytes') {
          expect(Buffer.from(content.value.bytes).toString('base64')).toBe(text);
        }
      }),
      { numRuns: 10_000 },
    );
  });
});
