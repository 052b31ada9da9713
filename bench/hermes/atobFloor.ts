// The floor for strict Base64 on the phone's engine: its native atob over the whole text, held to
// whole quads, the decoded length the text implies and zero bits under the pads (atob forgives
// whitespace, a quad cut short by pads and those bits).
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const { atob } = globalThis as { readonly atob?: (text: string) => string };

export function strictAtob(text: string): boolean {
  if (atob === undefined) throw new Error('the floor needs the engine’s atob');
  const length = text.length;
  if (length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return false;
  }
  if (binary.length !== (length / 4) * 3 - padding) return false;
  if (padding === 0) return true;
  const last = ALPHABET.indexOf(text.charAt(length - padding - 1));
  return (last & (padding === 1 ? 0b11 : 0b1111)) === 0;
}
