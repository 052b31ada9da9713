import { bytesToBinaryString } from './base64';

// Hermes itself has TextEncoder but no TextDecoder; on the phone Expo's runtime installs one written
// in JavaScript, which on the phone's engine costs 1.4× the fallback here on ASCII and 4× on
// Chinese text. So a decoder Expo installed is passed over like a missing one, and decoding goes
// to the engine's URI decoder (native) and, for ill-formed input, to the loop below.

const REPLACEMENT = 0xfffd;

// Flushing code units in chunks keeps String.fromCharCode under engine argument limits.
const CHUNK = 8192;

const encoder = new TextEncoder();

/** UTF-8 bytes of `text`; a lone surrogate becomes U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

type DecoderGlobals = {
  readonly TextDecoder?: new (
    label: string,
    options: { ignoreBOM: boolean },
  ) => { decode(bytes: Uint8Array): string };
};

// The mark Expo's runtime sets on each global it installs.
const EXPO_BUILTIN = Symbol.for('expo.builtin');

function nativeDecoder(): ((bytes: Uint8Array) => string) | undefined {
  const { TextDecoder } = globalThis as DecoderGlobals;
  if (typeof TextDecoder !== 'function') return undefined;
  if (Reflect.get(TextDecoder, EXPO_BUILTIN) === true) return undefined;
  try {
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    return (bytes) => decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * Decodes UTF-8 the way a non-fatal WHATWG decoder does: each maximal ill-formed subpart becomes
 * one U+FFFD and a leading byte order mark is kept.
 */
export const decodeUtf8: (bytes: Uint8Array) => string = nativeDecoder() ?? decodeUtf8Portable;

/**
 * decodeUtf8 without TextDecoder. Well-formed input (nearly all of it) goes through two native
 * passes: escape turns the bytes into %XX, and decodeURIComponent decodes those as UTF-8,
 * refusing anything ill-formed; only then does the loop run.
 */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const binary = bytesToBinaryString(bytes);
  try {
    return decodeURIComponent(escape(binary));
  } catch {
    return decodeUtf8Loop(bytes);
  }
}

/** decodeUtf8 one byte at a time, with the replacement rules spelt out. */
export function decodeUtf8Loop(bytes: Uint8Array): string {
  const parts: string[] = [];
  const units: number[] = [];

  const emit = (codePoint: number): void => {
    if (codePoint > 0xffff) {
      const offset = codePoint - 0x10000;
      units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else {
      units.push(codePoint);
    }
    if (units.length >= CHUNK) {
      parts.push(String.fromCharCode.apply(null, units));
      units.length = 0;
    }
  };

  let codePoint = 0;
  let needed = 0;
  let seen = 0;
  // The allowed range of the next continuation byte; narrower after E0, ED, F0 and F4 so that
  // overlong forms, surrogates and values above U+10FFFF are cut off at the first bad byte.
  let lower = 0x80;
  let upper = 0xbf;

  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] ?? 0;
    if (needed === 0) {
      if (byte <= 0x7f) {
        emit(byte);
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = byte & 0x07;
      } else {
        emit(REPLACEMENT);
      }
      continue;
    }
    if (byte < lower || byte > upper) {
      // The byte that broke the sequence may start the next one, so it is read again.
      codePoint = 0;
      needed = 0;
      seen = 0;
      lower = 0x80;
      upper = 0xbf;
      emit(REPLACEMENT);
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (byte & 0x3f);
    seen++;
    if (seen === needed) {
      emit(codePoint);
      codePoint = 0;
      needed = 0;
      seen = 0;
    }
  }
  if (needed !== 0) emit(REPLACEMENT);

  if (units.length > 0) parts.push(String.fromCharCode.apply(null, units));
  return parts.join('');
}
