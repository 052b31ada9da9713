export type Base64Check =
  { readonly valid: true } | { readonly valid: false; readonly reason: string };

const PAD = 0x3d; // '='

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// A table lookup per character keeps the pass over tens of megabytes short.
const SEXTETS = new Int8Array(128).fill(-1);
for (let value = 0; value < ALPHABET.length; value += 1)
  SEXTETS[ALPHABET.charCodeAt(value)] = value;

/** The 6-bit value of a standard-alphabet character, or -1. */
function sextet(code: number): number {
  return code < 128 ? (SEXTETS[code] ?? -1) : -1;
}

function invalid(reason: string): Base64Check {
  return { valid: false, reason: `Base64 数据无效：${reason}` };
}

/**
 * Strict standard Base64 (padded, no whitespace, zero unused bits), so what is written is exactly
 * what the page meant. One pass over char codes: the text may be tens of MB and is not copied.
 */
export function checkBase64(text: string): Base64Check {
  const length = text.length;
  if (length % 4 !== 0) return invalid(`长度 ${length} 不是 4 的倍数`);
  let padding = 0;
  if (length > 0 && text.charCodeAt(length - 1) === PAD) {
    padding = length > 1 && text.charCodeAt(length - 2) === PAD ? 2 : 1;
  }
  const dataEnd = length - padding;
  for (let index = 0; index < dataEnd; index += 1) {
    const code = text.charCodeAt(index);
    if (sextet(code) < 0) {
      return invalid(
        code === PAD ? `第 ${index + 1} 个字符处的填充不合法` : `第 ${index + 1} 个字符不合法`,
      );
    }
  }
  if (padding > 0) {
    // One pad leaves 2 unused bits in the last character, two pads leave 4.
    const last = sextet(text.charCodeAt(dataEnd - 1));
    const unusedMask = padding === 1 ? 0b11 : 0b1111;
    if ((last & unusedMask) !== 0) return invalid(`第 ${dataEnd} 个字符的末尾多余位不为零`);
  }
  return { valid: true };
}
