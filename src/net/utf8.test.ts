import * as fc from 'fast-check';
import { TextDecoder } from 'node:util';

import { decodeUtf8, encodeUtf8 } from './utf8';

// Node's decoder is the independent reference; ignoreBOM keeps a leading BOM as our decoder does.
const reference = new TextDecoder('utf-8', { ignoreBOM: true });
const expected = (bytes: Uint8Array): string => reference.decode(bytes);

// A lone surrogate half, which only a string built from code units can hold.
const codeUnitString = fc
  .array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 32 })
  .map((units) => String.fromCharCode(...units));

// Slices of valid encodings glued together: truncated sequences and stray continuation bytes
// next to well-formed ones, which purely random bytes seldom produce.
const splicedEncodings = fc
  .array(fc.tuple(fc.string({ unit: 'binary', maxLength: 3 }), fc.nat(12), fc.nat(12)), {
    maxLength: 12,
  })
  .map((pieces) =>
    Uint8Array.from(
      pieces.flatMap(([text, start, end]) => [...Buffer.from(text, 'utf8').subarray(start, end)]),
    ),
  );

describe('decodeUtf8', () => {
  const cases: readonly (readonly [string, readonly number[], string])[] = [
    ['empty', [], ''],
    ['ASCII', [0x41, 0x00, 0x7f], 'A\u0000\u007f'],
    ['2-byte', [0xc3, 0xa9, 0xdf, 0xbf], '\u00e9\u07ff'],
    ['3-byte', [0xe4, 0xb8, 0xad, 0xef, 0xbf, 0xbf], '\u4e2d\uffff'],
    ['4-byte', [0xf0, 0x9f, 0x98, 0x80, 0xf4, 0x8f, 0xbf, 0xbf], '\u{1f600}\u{10ffff}'],
    ['overlong 2-byte', [0xc0, 0x80], '\ufffd\ufffd'],
    ['overlong 3-byte', [0xe0, 0x80, 0x80], '\ufffd\ufffd\ufffd'],
    ['overlong 4-byte', [0xf0, 0x8f, 0xbf, 0xbf], '\ufffd\ufffd\ufffd\ufffd'],
    ['surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\ufffd\ufffd\ufffd\ufffd'],
    ['F5 lead byte', [0xf5, 0x80], '\ufffd\ufffd'],
    ['truncated at end', [0xe4, 0xb8], '\ufffd'],
    ['truncated before ASCII', [0xf0, 0x9f, 0x98, 0x41], '\ufffdA'],
    ['truncated before a lead byte', [0xe4, 0xc3, 0xa9], '\ufffd\u00e9'],
    ['stray continuation', [0x80], '\ufffd'],
    ['stray continuations', [0x41, 0xbf, 0x80, 0x42], 'A\ufffd\ufffdB'],
    ['FF byte', [0xff, 0xfe], '\ufffd\ufffd'],
    ['BOM at start is kept', [0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
    [
      'mixed',
      [0x61, 0xe4, 0xb8, 0xad, 0xc0, 0xf0, 0x9f, 0x98, 0x80, 0xed, 0xbf, 0xbf, 0x62],
      'a\u4e2d\ufffd\u{1f600}\ufffd\ufffd\ufffdb',
    ],
  ];

  it.each(cases)('%s', (_name, input, text) => {
    const bytes = Uint8Array.from(input);
    // The hand-written result guards the table itself; the reference guards the decoder.
    expect(expected(bytes)).toBe(text);
    expect(decodeUtf8(bytes)).toBe(text);
  });

  it('decodes input longer than one output chunk, with pairs and errors across boundaries', () => {
    const piece = [0xf0, 0x9f, 0x98, 0x80, 0x61, 0xe4, 0xb8, 0xff, 0xc3, 0xa9, 0x80];
    const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => piece[i % piece.length] ?? 0);
    expect(decodeUtf8(bytes)).toBe(expected(bytes));
  });

  it('matches the reference on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeUtf8(bytes)).toBe(expected(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  it('matches the reference on spliced slices of valid encodings', () => {
    fc.assert(
      fc.property(splicedEncodings, (bytes) => {
        expect(decodeUtf8(bytes)).toBe(expected(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  it('matches the reference on the encodings of arbitrary strings', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), codeUnitString), (text) => {
        const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
        expect(decodeUtf8(bytes)).toBe(expected(bytes));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('encodeUtf8', () => {
  it('matches Node on arbitrary strings, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), codeUnitString), (text) => {
        expect(Array.from(encodeUtf8(text))).toEqual(Array.from(Buffer.from(text, 'utf8')));
      }),
      { numRuns: 1000 },
    );
  });

  it('turns a lone surrogate into U+FFFD', () => {
    expect(Array.from(encodeUtf8('a\ud800b'))).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62]);
  });
});
