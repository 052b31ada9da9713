// android.util.Base64's decoder, as Decoder.process runs it: characters outside the alphabet
// are skipped, bits left after the last byte are ignored, and only a lone last character, a
// single "=" where two are due, or anything after the padding fails ("bad base-64").
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export type AndroidDecoded =
  { readonly kind: 'ok'; readonly bytes: Uint8Array } | { readonly kind: 'bad' };

export function decodeAndroidBase64(text: string): AndroidDecoded {
  const out: number[] = [];
  let state = 0;
  let value = 0;
  for (const char of text) {
    const d = char === '=' ? -2 : ALPHABET.indexOf(char);
    if (d === -1) continue;
    if (state <= 1 || (state === 2 && d >= 0) || (state === 3 && d >= 0)) {
      if (d < 0) return { kind: 'bad' };
      value = (value << 6) | d;
      state += 1;
      if (state === 4) {
        out.push((value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff);
        state = 0;
        value = 0;
      }
    } else if (state === 2) {
      // "=" after two characters: one byte, and a second "=" is due.
      out.push((value >> 4) & 0xff);
      state = 4;
    } else if (state === 3) {
      out.push((value >> 10) & 0xff, (value >> 2) & 0xff);
      state = 5;
    } else if (state === 4 && d === -2) {
      state = 5;
    } else {
      return { kind: 'bad' };
    }
  }
  if (state === 1 || state === 4) return { kind: 'bad' };
  if (state === 2) out.push((value >> 4) & 0xff);
  if (state === 3) out.push((value >> 10) & 0xff, (value >> 2) & 0xff);
  return { kind: 'ok', bytes: Uint8Array.from(out) };
}
