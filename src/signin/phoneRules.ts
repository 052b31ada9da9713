import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { SmsSignLabels } from '../config/settings';
import { encodeUtf8 } from '../core/utf8';

/** Both sign-in requests of the phone page send this country code. */
export const COUNTRY_CODE = '86';

export const PHONE_MAX_DIGITS = 11;

const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

/** A mainland-China mobile number: eleven ASCII digits, "1" first, 3 to 9 second. */
export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}

/** A text field's selection: the cursor when `start` equals `end`. */
export interface FieldSelection {
  readonly start: number;
  readonly end: number;
}

/** The phone field after an edit: what it holds, and where its cursor goes. */
export interface PhoneEdit {
  readonly text: string;
  readonly cursor: number;
}

const digitsOf = (text: string) => text.replace(/[^0-9]/g, '');

/**
 * Where `next` differs from `previous`: the length of the part before the change and of the part
 * after it. The selection before the edit says it exactly for typing and pasting; otherwise (it
 * was stale, or the edit deleted) the longest common ends do.
 */
function changedRange(
  previous: string,
  selection: FieldSelection,
  next: string,
): { readonly before: number; readonly after: number } {
  const start = Math.max(0, Math.min(selection.start, selection.end, previous.length));
  const end = Math.min(previous.length, Math.max(selection.start, selection.end, start));
  const after = previous.length - end;
  if (
    next.length >= start + after &&
    next.startsWith(previous.slice(0, start)) &&
    next.endsWith(previous.slice(end))
  ) {
    return { before: start, after };
  }
  const limit = Math.min(previous.length, next.length);
  let before = 0;
  while (before < limit && previous[before] === next[before]) before += 1;
  let common = 0;
  while (
    common < limit - before &&
    previous[previous.length - 1 - common] === next[next.length - 1 - common]
  ) {
    common += 1;
  }
  return { before, after: common };
}

/**
 * What the phone field keeps of an edit that turned `previous` (digits only) into `next`, typed
 * or pasted with `selection` before it: the inserted text's ASCII digits, as many as leave at
 * most eleven in all. A twelfth digit is not taken wherever it is typed, so a full number stays
 * as it was, and the cursor stays after what was kept of the insertion.
 */
export function editPhone(previous: string, selection: FieldSelection, next: string): PhoneEdit {
  const { before, after } = changedRange(previous, selection, next);
  const room = PHONE_MAX_DIGITS - before - after;
  const inserted = digitsOf(next.slice(before, next.length - after)).slice(0, Math.max(0, room));
  const text = previous.slice(0, before) + inserted + previous.slice(previous.length - after);
  return { text, cursor: before + inserted.length };
}

/**
 * The characters of the SMS request's random string. Lower-case "l", upper-case "I" and upper-case
 * "O" are left out because they are easily mistaken for "1", "l" and "0".
 */
export const RAND_ALPHABET =
  '0123456789' + 'abcdefghijkmnopqrstuvwxyz' + 'ABCDEFGHJKLMNPQRSTUVWXYZ';

export const RAND_LENGTH = 32;

// The largest multiple of the alphabet size that fits in a byte: bytes from here on would make
// the first characters more likely than the rest, so they are drawn again.
const ACCEPTED_BYTES = RAND_ALPHABET.length * Math.floor(256 / RAND_ALPHABET.length);

/** `length` characters of RAND_ALPHABET, each uniform and independent given uniform bytes. */
export function randomString(length: number, randomBytes: (n: number) => Uint8Array): string {
  if (!Number.isInteger(length) || length < 0) {
    throw new RangeError(`invalid random string length ${length}`);
  }
  let out = '';
  while (out.length < length) {
    const bytes = randomBytes(length - out.length);
    if (bytes.length === 0) throw new Error('random source gave no bytes');
    for (const byte of bytes) {
      if (byte >= ACCEPTED_BYTES) continue;
      out += RAND_ALPHABET.charAt(byte % RAND_ALPHABET.length);
      if (out.length === length) break;
    }
  }
  return out;
}

/** The text the SMS sign is computed over; each label names the value before it. */
export function smsSignSource(
  labels: SmsSignLabels,
  phone: string,
  randStr: string,
  time: number,
): string {
  return (
    labels[0] + phone + labels[1] + randStr + labels[2] + String(time) + labels[3] + COUNTRY_CODE
  );
}

/** Upper-case hexadecimal MD5 of the sign source's UTF-8 bytes. */
export function smsSign(
  labels: SmsSignLabels,
  phone: string,
  randStr: string,
  time: number,
): string {
  return bytesToHex(md5(encodeUtf8(smsSignSource(labels, phone, randStr, time)))).toUpperCase();
}
