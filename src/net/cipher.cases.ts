// Fixed vectors for the payload cipher, shared by the Jest suite and the Hermes conformance run.
// Sealed with node:crypto (AES-256-CBC, PKCS#7); the Jest suite checks them against it again.
import type { CipherSettings } from './cipher';

export const CIPHER_KEYS: CipherSettings = {
  requestKey: 'k3Rq9ZtW2mYx7LpN4vBc8HsJ1dFg6QaE',
  requestIv: 'Tn5Wc2Xr8Lm4Kp7B',
  replyKey: 'pX8vN2qL5tR9wZ3mC7yH1bK4jD6fG0sA',
  replyIv: 'Md3Qf7Vz1Hy9Rk5S',
};

/** Name, text, its Base64 request (request key), and its Base64 reply (reply key). */
export const CIPHER_VECTORS: readonly (readonly [string, string, string, string])[] = [
  ['empty', '', '9TDuDzE5Voaj4aop2KwYxg==', 'peM7n1sn5v/Gd+ifyUTVYg=='],
  ['15 bytes', 'abcdefghijklmno', 'hd/nMoGYu7+DwCX5QK5AJQ==', 'qOT4wWvhCtYA9YAiemO6eA=='],
  [
    '16 bytes',
    'abcdefghijklmnop',
    'WvrhO/mmYSPpSoB0068HKksrpg6eJefeh8B4yA6H8wU=',
    '7FWmthrAwoU0bHDxXO3otEbBvMWztUeJ/ZOqpBsaE0w=',
  ],
  [
    '17 bytes',
    'abcdefghijklmnopq',
    'WvrhO/mmYSPpSoB0068HKvuPyBCEsLcc5HMRL5uEgrg=',
    '7FWmthrAwoU0bHDxXO3otP+3geG28gnzj/OpSsRafo0=',
  ],
  [
    'multi-block',
    '{"user":"x","items":[1,2,3],"note":"zzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzz"}',
    '3Nk4kQOHsiC6qEeI7eRrm3n6Uix8Rqf7w3fIMTboDgURARc510KEbbhPP4jDMK+wXooR6865X4ZDhOy22ywObCfsXvuDJTXn58mYJmwEkjGCBxNpeCYLyxwU5tB/XwL/Cvz9wOAGWzCGc1IE8moh1w==',
    'JjSMZYtzWrBRQ2tuQnpIQxIpubXx345hyn0Uw8HsllIutaYtgIe4q0oK0+sM5Vr59k9FZSx6FrwDHKQ6UCWQ+ZiYCBp/IHoRN3zTEvuD15FDvoQAKkpEvjIjQt/DbMoVRtiYzmgeSmJBU9oBF9G0gw==',
  ],
  [
    'Chinese',
    '{"name":"\u5f20\u4e09","city":"\u5317\u4eac\u5e02"}',
    'f8nfnDVHFWEVwN7CGXLezobRKNhHG7KYX/OtbtJhyVl9fHMs5GD71i6cjzRqrbD5',
    'eb3OXN0imi988SwjBlAWDyHF0fgE+QfhaHs+mFh3NYeTm3xa0KxQIk3cAEXVbfXo',
  ],
  [
    'emoji',
    '{"mood":"\ud83d\ude00\ud83c\udf89\ud83d\udc4d\ud83c\udffd","flag":"\ud83c\udde8\ud83c\uddf3"}',
    'q3WHVwlN4/wZNz5ijFBEnPOav1lLOiVFKeOkv9V9DEqsZ5Vkz12QaFayEu33Iyjh',
    'eXez+hs0Ro8aubIw0Dg/wQygDTvwCqEAw4oxh3ojdjxH0udIx0r8Rtr1V41T1qbz',
  ],
];

/** Replies whose plaintext is not well-formed UTF-8, and the text decrypt gives for them. */
export const CIPHER_INVALID_UTF8: readonly (readonly [string, string, string])[] = [
  ['bytes FF and an overlong pair', 'LX1Dmlrj3uiFGGBVb6nrCA==', 'a\ufffdb\ufffd\ufffdc'],
  ['a truncated sequence at the end', 'zed4cocGgAQxpV7+npl4Eg==', 'x\ufffd'],
  ['padding 1 (the extreme)', 'RPKyFdPupuwlVBkCYDW1Mw==', '0123456789abcde'],
  ['padding 16 (a whole block)', 'peM7n1sn5v/Gd+ifyUTVYg==', ''],
];

const VALID = 'ezXSXxy/M9qmk+cluSVAew==';

/** Replies decrypt refuses, and (part of) the message it throws. */
export const CIPHER_REJECTED: readonly (readonly [string, string, string])[] = [
  ['a character outside the alphabet', VALID.slice(0, 4) + '-' + VALID.slice(5), 'Base64'],
  ['URL-safe alphabet', VALID.replace(/[+/]/g, '_').replace(/^./, '_'), 'Base64'],
  ['missing padding', VALID.replace(/=+$/, ''), 'Base64'],
  ['excess padding', VALID + '==', 'Base64'],
  ['non-zero bits in the padding', 'QR==', 'Base64'],
  ['a space inside', VALID.slice(0, 8) + ' ' + VALID.slice(8), 'Base64'],
  ['a line break', VALID.slice(0, 12) + '\n' + VALID.slice(12), 'Base64'],
  ['a trailing newline', VALID + '\n', 'Base64'],
  ['empty', '', 'reply is empty'],
  ['20 bytes', 'MDEyMzQ1Njc4OWFiY2RlZmdoaWo=', 'reply length is not a whole number of blocks'],
  ['1 byte', 'QQ==', 'reply length is not a whole number of blocks'],
  ['padding byte 0', 'EgnMcS+4C5T2Cz7DTEpXhg==', 'reply padding is invalid'],
  ['padding byte 17', 'tIWigafKIIDdWQBT/rme2g==', 'reply padding is invalid'],
  // Seventeen 17s would pass a check that compares bytes but forgets the upper bound.
  [
    'padding byte 17 over two blocks',
    'DpCt415FYeZUScc3x/A3IjYlFSqowORWVZCF4gTf1zI=',
    'reply padding is invalid',
  ],
  ['inconsistent padding', 'sncrAoLQiaa7ioRIAjE1vg==', 'reply padding is invalid'],
  [
    'padding byte 16 over a mixed block',
    't5xk8VN3Qy0Nj0QN5c0Nh7dqRgOPmYcIbJktZgoLrzg=',
    'reply padding is invalid',
  ],
];
