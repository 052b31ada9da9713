import { createHash } from 'node:crypto';

import {
  editPhone,
  isMobileNumber,
  RAND_ALPHABET,
  randomString,
  smsSign,
  smsSignSource,
} from './phoneRules';
import { RANDOM_STRING_CASES, scriptedBytes, SMS_SIGN_CASES } from './phoneRules.cases';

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
  const at = (cursor: number) => ({ start: cursor, end: cursor });
  it.each([
    // Pasted into the empty field: digits only, at most eleven.
    { previous: '', selection: at(0), next: '138-0013-8000', text: '13800138000', cursor: 11 },
    { previous: '', selection: at(0), next: '138 0013 8000', text: '13800138000', cursor: 11 },
    { previous: '', selection: at(0), next: '138001380001', text: '13800138000', cursor: 11 },
    { previous: '', selection: at(0), next: '+86 138-0013-8000', text: '86138001380', cursor: 11 },
    { previous: '', selection: at(0), next: '１３８abc', text: '', cursor: 0 },
    // A twelfth digit typed anywhere is not taken, and the cursor stays.
    {
      previous: '13800138000',
      selection: at(3),
      next: '138900138000',
      text: '13800138000',
      cursor: 3,
    },
    {
      previous: '13800138000',
      selection: at(11),
      next: '138001380009',
      text: '13800138000',
      cursor: 11,
    },
    {
      previous: '13800138000',
      selection: at(0),
      next: '913800138000',
      text: '13800138000',
      cursor: 0,
    },
    // A stale selection (the cursor already moved past the edit): the common ends decide.
    {
      previous: '13800138000',
      selection: at(4),
      next: '138900138000',
      text: '13800138000',
      cursor: 3,
    },
    // A character dropped in the middle keeps the cursor where it was.
    {
      previous: '13800138000',
      selection: at(3),
      next: '138-00138000',
      text: '13800138000',
      cursor: 3,
    },
    {
      previous: '1380013800',
      selection: at(3),
      next: '138-90013800',
      text: '13890013800',
      cursor: 4,
    },
    // Replacing a selection frees its digits.
    {
      previous: '13800138000',
      selection: { start: 3, end: 5 },
      next: '1389138000',
      text: '1389138000',
      cursor: 4,
    },
    {
      previous: '13800138000',
      selection: { start: 0, end: 11 },
      next: '13912345678',
      text: '13912345678',
      cursor: 11,
    },
    // Deleting.
    {
      previous: '13800138000',
      selection: at(11),
      next: '1380013800',
      text: '1380013800',
      cursor: 10,
    },
    {
      previous: '13800138000',
      selection: at(3),
      next: '1300138000',
      text: '1300138000',
      cursor: 2,
    },
  ])(
    '$previous with $next at $selection.start-$selection.end → $text, cursor $cursor',
    ({ previous, selection, next, text, cursor }) => {
      expect(editPhone(previous, selection, next)).toEqual({ text, cursor });
    },
  );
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

  const scripted = (...batches: readonly (readonly number[])[]) => scriptedBytes(batches);

  it.each(RANDOM_STRING_CASES)('$name', ({ length, batches, indexes, requests }) => {
    const script = scriptedBytes(batches);
    expect(randomString(length, script.source)).toBe(
      indexes.map((i) => RAND_ALPHABET.charAt(i)).join(''),
    );
    expect(script.requests).toEqual(requests);
  });

  it('gives every character the same chance: all 256 bytes once → 4 of each character', () => {
    // Rejected bytes first, so that they are consumed and must not count.
    const all = Array.from({ length: 256 }, (_, i) => 255 - i);
    // Bytes 255 down to 236 are skipped, leaving 235 to 0, which is exactly 236 characters or 4 ×
    // 59. The script holds one batch, so a second request would throw.
    const text = randomString(236, scripted(all).source);
    const counts = new Map<string, number>();
    for (const c of text) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(59);
    expect(new Set(counts.values())).toEqual(new Set([4]));
  });

  it('stops when the source gives nothing instead of looping', () => {
    // A second request would fail with "script exhausted", so this message proves the empty batch
    // itself ended the draw.
    expect(() => randomString(3, scripted([]).source)).toThrow('random source gave no bytes');
  });
});

describe('the SMS sign', () => {
  it.each(SMS_SIGN_CASES)('$source', ({ labels, phone, randStr, time, source, sign }) => {
    expect(smsSignSource(labels, phone, randStr, time)).toBe(source);
    const expected = createHash('md5').update(source, 'utf8').digest('hex').toUpperCase();
    // Node's digest confirms the table's constant before the app's own MD5 is held to it.
    expect(expected).toBe(sign);
    expect(smsSign(labels, phone, randStr, time)).toBe(sign);
  });
});
