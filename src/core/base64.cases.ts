// Decisive Base64 cases, shared by the Jest suites and the Hermes conformance run.
export const BASE64_ACCEPTED: readonly (readonly [string, string])[] = [
  ['one pad', 'QUI='],
  ['two pads', 'QQ=='],
  ['no pad', 'QUJD'],
  ['the full alphabet', 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'],
];

/**
 * Each row holds a label, the rejected input and the exact message expected, with positions
 * counted from 1. Length comes before content: 'QU JD' has 5 characters and is reported for its
 * length, while 'QUJ DRUZ' has 8 and is reported for the space at position 4. For leftover bits
 * the position is that of the last data character. One pad leaves 2 spare bits: in 'QUJ=', J is 9,
 * binary 001001, which ends in 01. Two pads leave 4: in 'QR==', R is 17, binary 010001, which ends
 * in 0001.
 */
export const BASE64_REJECTED: readonly (readonly [string, string, string])[] = [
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
];

/** Bytes and their standard encoding, every tail length and every sextet value included. */
export const BASE64_CODEC_CASES: readonly (readonly [string, readonly number[], string])[] = [
  ['empty', [], ''],
  ['one byte', [0xfb], '+w=='],
  ['two bytes', [0xfb, 0xff], '+/8='],
  ['three bytes', [0x4d, 0x61, 0x6e], 'TWFu'],
  ['four bytes', [0x00, 0x10, 0x83, 0x10], 'ABCDEA=='],
  [
    'every sextet',
    [
      0x00, 0x10, 0x83, 0x10, 0x51, 0x87, 0x20, 0x92, 0x8b, 0x30, 0xd3, 0x8f, 0x41, 0x14, 0x93,
      0x51, 0x55, 0x97, 0x61, 0x96, 0x9b, 0x71, 0xd7, 0x9f, 0x82, 0x18, 0xa3, 0x92, 0x59, 0xa7,
      0xa2, 0x9a, 0xab, 0xb2, 0xdb, 0xaf, 0xc3, 0x1c, 0xb3, 0xd3, 0x5d, 0xb7, 0xe3, 0x9e, 0xbb,
      0xf3, 0xdf, 0xbf,
    ],
    'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/',
  ],
];
