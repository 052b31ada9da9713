import { failed, ok, type Result } from './result';

/** Whether text is strict Base64; the failure says where and why, in the log's words. */
export type Base64Check = Result<void>;

const PAD = 0x3d; // '='

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Strict Base64 once the length is a multiple of four, unused bits aside. An anchored positive
// class is the cheapest native pass: on Hermes a negated unanchored search costs about twice as
// much per character, and a JavaScript loop about twenty times.
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;
// Only on failure, to say where: the first character outside the alphabet.
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/]/;

/** The 6-bit value of a standard-alphabet character, or -1. */
function sextet(code: number): number {
  return ALPHABET.indexOf(String.fromCharCode(code));
}

function invalid(reason: string): Result<never> {
  return failed(`Base64 数据无效：${reason}`);
}

function paddingOf(text: string): 0 | 1 | 2 {
  const length = text.length;
  if (length === 0 || text.charCodeAt(length - 1) !== PAD) return 0;
  return length > 1 && text.charCodeAt(length - 2) === PAD ? 2 : 1;
}

type Base64Globals = {
  readonly btoa?: (binary: string) => string;
  readonly atob?: (text: string) => string;
};

// A long text goes to atob a slice at a time (whole quads), and a failed text or slice is gone
// over again in short slices, only the one that fails searched for the fault: so a fault costs
// little more than a pass. Up to WHOLE characters one call is cheaper on Hermes than slices (a
// fifth more for two slices of a text JSON.parse made); above it the slices keep the search short.
const WHOLE = 4 * 1024 * 1024;
const SLICE = 1024 * 1024;
const FAULT_SLICE = 64 * 1024;

/** Decodes text[start, end) and holds it to the length it implies, or undefined. */
function sliceOf(
  atob: (text: string) => string,
  text: string,
  start: number,
  end: number,
  padding: 0 | 1 | 2,
): string | undefined {
  const slice = end - start === text.length ? text : text.slice(start, end);
  const expected = ((end - start) / 4) * 3 - (end === text.length ? padding : 0);
  try {
    const binary = atob(slice);
    return binary.length === expected ? binary : undefined;
  } catch {
    return undefined;
  }
}

/** The fault in text[start, end), which atob refused as a whole. */
function faultWithin(
  atob: (text: string) => string,
  text: string,
  start: number,
  end: number,
  padding: 0 | 1 | 2,
): Result<never> {
  for (let at = start; at < end; at += FAULT_SLICE) {
    const stop = Math.min(end, at + FAULT_SLICE);
    if (sliceOf(atob, text, at, stop, padding) === undefined) {
      return faultFrom(text, at, text.slice(at, stop));
    }
  }
  return faultFrom(text, start, text.slice(start, end));
}

/** Where the slice of text from `start` holds its first character outside the alphabet. */
function faultFrom(text: string, start: number, slice: string): Result<never> {
  const dataEnd = text.length - paddingOf(text);
  const found = slice.search(OUTSIDE_ALPHABET);
  const index = found === -1 ? -1 : start + found;
  if (index === -1 || index >= dataEnd) return invalid('格式不合法');
  return invalid(
    text.charCodeAt(index) === PAD
      ? `第 ${index + 1} 个字符处的填充不合法`
      : `第 ${index + 1} 个字符不合法`,
  );
}

/** The failure when bits under the pads are set (atob itself drops them), else undefined. */
function unusedBitsFault(text: string, padding: 0 | 1 | 2): Result<never> | undefined {
  if (padding === 0) return undefined;
  // One pad leaves 2 unused bits in the last character, two pads leave 4.
  const dataEnd = text.length - padding;
  const last = sextet(text.charCodeAt(dataEnd - 1));
  const unusedMask = padding === 1 ? 0b11 : 0b1111;
  return (last & unusedMask) === 0 ? undefined : invalid(`第 ${dataEnd} 个字符的末尾多余位不为零`);
}

/**
 * The bytes of strict Base64 as a binary string, through the engine's atob: atob forgives
 * whitespace, pads in place of a quad's end and unused bits, so each slice must decode to exactly
 * the length its characters imply, and the bits under the pads are checked apart.
 */
function strictAtob(atob: (text: string) => string, text: string, keep: boolean): Result<string> {
  const length = text.length;
  if (length % 4 !== 0) return invalid(`长度 ${length} 不是 4 的倍数`);
  const padding = paddingOf(text);
  const step = length <= WHOLE ? Math.max(length, 4) : SLICE;
  const parts: string[] = [];
  for (let start = 0; ; start += step) {
    const end = Math.min(length, start + step);
    const binary = sliceOf(atob, text, start, end, padding);
    if (binary === undefined) return faultWithin(atob, text, start, end, padding);
    if (keep) parts.push(binary);
    if (end === length) break;
  }
  return unusedBitsFault(text, padding) ?? ok(parts.length === 1 ? parts[0]! : parts.join(''));
}

/** checkBase64 without atob: one anchored RegExp pass, the cheapest native one left. */
export function checkBase64Portable(text: string): Base64Check {
  const length = text.length;
  if (length % 4 !== 0) return invalid(`长度 ${length} 不是 4 的倍数`);
  if (!BASE64_TEXT.test(text)) return faultFrom(text, 0, text);
  return unusedBitsFault(text, paddingOf(text)) ?? ok(undefined);
}

/**
 * Strict standard Base64 (padded, no whitespace, zero unused bits), so what is written is exactly
 * what the page meant. The text may be tens of MB: the engine's atob where it has one (on Hermes
 * about half the cost of the RegExp pass, and far less on a bad text), else the RegExp.
 */
export function checkBase64(text: string): Base64Check {
  const { atob } = globalThis as Base64Globals;
  if (typeof atob !== 'function') return checkBase64Portable(text);
  const decoded = strictAtob(atob, text, false);
  return decoded.kind === 'ok' ? ok(undefined) : decoded;
}

/**
 * Whether text is padded Base64 of whole quads, the bits under the pads aside: all that the
 * length it stands for depends on. No fault is placed, so atob takes the text in one call, which
 * on Hermes costs less than slices of it at any length.
 */
export function isPaddedBase64(text: string): boolean {
  const { atob } = globalThis as Base64Globals;
  if (text.length % 4 !== 0) return false;
  if (typeof atob !== 'function') return BASE64_TEXT.test(text);
  return sliceOf(atob, text, 0, text.length, paddingOf(text)) !== undefined;
}

// fromCharCode.apply copies a chunk natively; the chunk stays under engines' argument limits.
const CHUNK = 8192;

const CODES = new Uint8Array(64);
for (let value = 0; value < 64; value += 1) CODES[value] = ALPHABET.charCodeAt(value);

const SEXTET_OF = new Int16Array(256).fill(-1);
for (let value = 0; value < 64; value += 1) SEXTET_OF[ALPHABET.charCodeAt(value)] = value;

/** One character per byte (a "binary string"), converted natively a chunk at a time. */
export function bytesToBinaryString(bytes: Uint8Array): string {
  if (bytes.length <= CHUNK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const chunk = bytes.subarray(start, start + CHUNK);
    parts.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
  return parts.join('');
}

/** Standard padded Base64, built as character codes so the engine makes the string natively. */
export function encodeBase64Portable(bytes: Uint8Array): string {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let at = 0;
  let index = 0;
  for (; index + 2 < length; index += 3) {
    const group = (bytes[index]! << 16) | (bytes[index + 1]! << 8) | bytes[index + 2]!;
    out[at++] = CODES[group >> 18]!;
    out[at++] = CODES[(group >> 12) & 63]!;
    out[at++] = CODES[(group >> 6) & 63]!;
    out[at++] = CODES[group & 63]!;
  }
  const rest = length - index;
  if (rest > 0) {
    const group = (bytes[index]! << 16) | (rest === 2 ? bytes[index + 1]! << 8 : 0);
    out[at++] = CODES[group >> 18]!;
    out[at++] = CODES[(group >> 12) & 63]!;
    out[at++] = rest === 2 ? CODES[(group >> 6) & 63]! : PAD;
    out[at++] = PAD;
  }
  return bytesToBinaryString(out);
}

/** Standard padded Base64; the engine's own btoa where it has one (Hermes in the app does). */
export function encodeBase64(bytes: Uint8Array): string {
  const { btoa } = globalThis as Base64Globals;
  return typeof btoa === 'function'
    ? btoa(bytesToBinaryString(bytes))
    : encodeBase64Portable(bytes);
}

/**
 * The bytes of strict Base64 (as checkBase64 accepts it), or undefined for anything else. The
 * engine's own atob where it has one: its check already holds the bytes as a binary string, and
 * one loop over the bytes costs far less than the loop over the characters below.
 */
export function decodeBase64(text: string): Uint8Array | undefined {
  const { atob } = globalThis as Base64Globals;
  if (typeof atob !== 'function') return decodeBase64Portable(text);
  const decoded = strictAtob(atob, text, true);
  if (decoded.kind !== 'ok') return undefined;
  const binary = decoded.value;
  const out = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) out[index] = binary.charCodeAt(index);
  return out;
}

/** decodeBase64 without atob. */
export function decodeBase64Portable(text: string): Uint8Array | undefined {
  return checkBase64Portable(text).kind === 'ok' ? decodeCheckedBase64(text) : undefined;
}

function decodeCheckedBase64(text: string): Uint8Array {
  const length = text.length;
  const padding = paddingOf(text);
  const out = new Uint8Array((length / 4) * 3);
  let at = 0;
  for (let index = 0; index < length; index += 4) {
    // A pad reads as -1 here; its bits land only in bytes cut off below.
    const group =
      (SEXTET_OF[text.charCodeAt(index)]! << 18) |
      (SEXTET_OF[text.charCodeAt(index + 1)]! << 12) |
      ((SEXTET_OF[text.charCodeAt(index + 2)]! & 63) << 6) |
      (SEXTET_OF[text.charCodeAt(index + 3)]! & 63);
    out[at++] = group >> 16;
    out[at++] = (group >> 8) & 255;
    out[at++] = group & 255;
  }
  return padding === 0 ? out : out.subarray(0, out.length - padding);
}
