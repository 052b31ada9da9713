// Decisive decoding cases, shared by the Jest suite and the Hermes conformance run.
export const UTF8_DECODE_CASES: readonly (readonly [string, readonly number[], string])[] = [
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

/** Text long enough to cross output chunks, with pairs and errors at the boundaries. */
export function longUtf8Input(): Uint8Array {
  const piece = [0xf0, 0x9f, 0x98, 0x80, 0x61, 0xe4, 0xb8, 0xff, 0xc3, 0xa9, 0x80];
  return Uint8Array.from({ length: 300_000 }, (_, i) => piece[i % piece.length] ?? 0);
}

export const UTF8_ENCODE_CASES: readonly (readonly [string, string, readonly number[]])[] = [
  ['ASCII', 'A\u0000~', [0x41, 0x00, 0x7e]],
  ['2- and 3-byte', '\u00e9\u4e2d', [0xc3, 0xa9, 0xe4, 0xb8, 0xad]],
  ['a pair', '\u{1f600}', [0xf0, 0x9f, 0x98, 0x80]],
  ['a lone high surrogate', 'a\ud800b', [0x61, 0xef, 0xbf, 0xbd, 0x62]],
  ['a lone low surrogate at the end', 'a\udc00', [0x61, 0xef, 0xbf, 0xbd]],
  ['reversed halves', '\udc00\ud800', [0xef, 0xbf, 0xbd, 0xef, 0xbf, 0xbd]],
];
