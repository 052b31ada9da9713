import { createHash } from 'node:crypto';

import type { SmsSignLabels } from '../config/settings';
import {
  filterPhoneInput,
  isMobileNumber,
  RAND_ALPHABET,
  randomString,
  smsSign,
  smsSignSource,
} from './phoneRules';

describe('the mobile-number rule', () => {
  it.each([
    ['13800138000', true],
    ['13000000000', true],
    ['19999999999', true],
    ['12800138000', false], // second digit 2
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false], // ten digits
    ['138001380001', false], // twelve digits
    ['1380013800a', false],
    [' 13800138000', false],
    ['13800138000\n', false],
    ['１３８００１３８０００', false], // full-width digits
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid);
  });
});

describe('the phone field filter', () => {
  it.each([
    ['138-0013-8000', '13800138000'],
    ['138 0013 8000', '13800138000'],
    ['138001380001', '13800138000'], // a twelfth digit is cut
    ['+86 138-0013-8000', '86138001380'],
    ['１３８abc', ''],
    ['', ''],
  ])('%j → %j', (typed, kept) => {
    expect(filterPhoneInput(typed)).toBe(kept);
  });
});

describe('the random string', () => {
  it('draws from the digits and both letter cases without l, I and O', () => {
    const expected = [
      ...'0123456789',
      ...'abcdefghijklmnopqrstuvwxyz',
      ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
    ].filter((c) => !['l', 'I', 'O'].includes(c));
    expect([...RAND_ALPHABET].sort()).toEqual(expected.sort());
    expect(RAND_ALPHABET).toHaveLength(59);
  });

  /** A byte source that hands out the scripted bytes and records each request. */
  function scripted(...batches: readonly (readonly number[])[]) {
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

  it('maps each accepted byte to byte mod 59 and skips 236..255', () => {
    const { source } = scripted([0, 58, 59, 236, 255, 117, 235]);
    expect(randomString(5, source)).toBe(
      [0, 58, 0, 117 % 59, 235 % 59].map((i) => RAND_ALPHABET.charAt(i)).join(''),
    );
  });

  it('asks for as many bytes as characters are still missing', () => {
    const { source, requests } = scripted([1, 240, 2, 250], [3, 4]);
    expect(randomString(4, source)).toBe([1, 2, 3, 4].map((i) => RAND_ALPHABET.charAt(i)).join(''));
    expect(requests).toEqual([4, 2]);
  });

  it('gives every character the same chance: all 256 bytes once → 4 of each character', () => {
    // Rejected bytes first, so that they are consumed and must not count.
    const all = Array.from({ length: 256 }, (_, i) => 255 - i);
    const text = randomString(236, scripted(all).source);
    const counts = new Map<string, number>();
    for (const c of text) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(59);
    expect(new Set(counts.values())).toEqual(new Set([4]));
  });

  it('stops when the source gives nothing instead of looping', () => {
    expect(() => randomString(3, scripted([]).source)).toThrow('random source gave no bytes');
  });

  it('a zero length needs no bytes', () => {
    const { source, requests } = scripted();
    expect(randomString(0, source)).toBe('');
    expect(requests).toEqual([]);
  });
});

describe('the SMS sign', () => {
  const developmentLabels: SmsSignLabels = ['ccode=', '&phone=', '&randStr=', '&time='];
  const otherLabels: SmsSignLabels = ['AAAAAA', 'BBBBBBB', 'CCCCCCCCC', 'DDDDDD'];

  it.each([
    {
      labels: developmentLabels,
      phone: '13800138000',
      randStr: 'aZ3',
      time: 1700000000123,
      source: 'ccode=13800138000&phone=aZ3&randStr=1700000000123&time=86',
    },
    {
      labels: otherLabels,
      phone: '13912345678',
      randStr: 'xyz',
      time: 5,
      source: 'AAAAAA13912345678BBBBBBBxyzCCCCCCCCC5DDDDDD86',
    },
    // Not a phone number, but shows that the digest is over UTF-8 bytes.
    {
      labels: otherLabels,
      phone: '手机',
      randStr: '',
      time: 0,
      source: 'AAAAAA手机BBBBBBBCCCCCCCCC0DDDDDD86',
    },
  ])('$source', ({ labels, phone, randStr, time, source }) => {
    expect(smsSignSource(labels, phone, randStr, time)).toBe(source);
    const expected = createHash('md5').update(source, 'utf8').digest('hex').toUpperCase();
    expect(smsSign(labels, phone, randStr, time)).toBe(expected);
    expect(expected).toMatch(/^[0-9A-F]{32}$/);
  });
});
