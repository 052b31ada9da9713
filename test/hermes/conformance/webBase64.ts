// A btoa as the app's Hermes has it, for running the code's btoa branch on the host engine.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function hostBtoa(binary: string): string {
  let out = '';
  for (let i = 0; i < binary.length; i += 3) {
    const a = binary.charCodeAt(i);
    const b = i + 1 < binary.length ? binary.charCodeAt(i + 1) : -1;
    const c = i + 2 < binary.length ? binary.charCodeAt(i + 2) : -1;
    if (a > 255 || b > 255 || c > 255) throw new Error('InvalidCharacterError');
    const group = (a << 16) | (Math.max(b, 0) << 8) | Math.max(c, 0);
    out += ALPHABET.charAt(group >> 18) + ALPHABET.charAt((group >> 12) & 63);
    out += b < 0 ? '=' : ALPHABET.charAt((group >> 6) & 63);
    out += c < 0 ? '=' : ALPHABET.charAt(group & 63);
  }
  return out;
}
