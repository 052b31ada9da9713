// Decisive SMS-sign and random-string cases, shared by the Jest suite and the Hermes run.
import type { SmsSignLabels } from '../config/settings';

const DEVELOPMENT_LABELS: SmsSignLabels = ['ccode=', '&phone=', '&randStr=', '&time='];
const OTHER_LABELS: SmsSignLabels = ['AAAAAA', 'BBBBBBB', 'CCCCCCCCC', 'DDDDDD'];

export interface SmsSignCase {
  readonly labels: SmsSignLabels;
  readonly phone: string;
  readonly randStr: string;
  readonly time: number;
  readonly source: string;
  /** The upper-case MD5 of `source`'s UTF-8, as node:crypto gives it. */
  readonly sign: string;
}

export const SMS_SIGN_CASES: readonly SmsSignCase[] = [
  {
    labels: DEVELOPMENT_LABELS,
    phone: '13800138000',
    randStr: 'aZ3',
    time: 1700000000123,
    source: 'ccode=13800138000&phone=aZ3&randStr=1700000000123&time=86',
    sign: 'BA0CE9C2E481CB38B1B1528E2C067FDC',
  },
  {
    labels: OTHER_LABELS,
    phone: '13912345678',
    randStr: 'xyz',
    time: 5,
    source: 'AAAAAA13912345678BBBBBBBxyzCCCCCCCCC5DDDDDD86',
    sign: '1E4E8B121C3DC0C836AD7A2A3AF0C784',
  },
  // Not a phone number, but shows that the digest is over UTF-8 bytes.
  {
    labels: OTHER_LABELS,
    phone: '手机',
    randStr: '',
    time: 0,
    source: 'AAAAAA手机BBBBBBBCCCCCCCCC0DDDDDD86',
    sign: '39E37C0D6D6E017342B005FB1883A5EC',
  },
];

export interface RandomStringCase {
  readonly name: string;
  readonly length: number;
  /** What the byte source hands out, one batch per call. */
  readonly batches: readonly (readonly number[])[];
  /** Indexes into RAND_ALPHABET of the expected characters. */
  readonly indexes: readonly number[];
  /** The byte counts asked for, call by call. */
  readonly requests: readonly number[];
}

export const RANDOM_STRING_CASES: readonly RandomStringCase[] = [
  {
    name: 'each accepted byte maps to byte mod 59 and 236..255 are skipped',
    length: 5,
    batches: [[0, 58, 59, 236, 255, 117, 235]],
    indexes: [0, 58, 0, 117 % 59, 235 % 59],
    requests: [5],
  },
  {
    name: 'it asks for as many bytes as characters are still missing',
    length: 4,
    batches: [
      [1, 240, 2, 250],
      [3, 4],
    ],
    indexes: [1, 2, 3, 4],
    requests: [4, 2],
  },
  { name: 'a zero length needs no bytes', length: 0, batches: [], indexes: [], requests: [] },
];

/** A byte source that hands out the scripted batches and records each request. */
export function scriptedBytes(batches: readonly (readonly number[])[]): {
  readonly source: (n: number) => Uint8Array;
  readonly requests: number[];
} {
  const requests: number[] = [];
  let next = 0;
  const source = (n: number): Uint8Array => {
    requests.push(n);
    const batch = batches[next++];
    if (batch === undefined) throw new Error('script exhausted');
    return Uint8Array.from(batch);
  };
  return { source, requests };
}
