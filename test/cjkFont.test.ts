import { cjkCharacters, rangeTest, unicodeRange } from '../scripts/cjkFont';

describe('the characters the font is cut to', () => {
  it('keeps Chinese text and full-width punctuation, once each, and nothing else', () => {
    const found = cjkCharacters('登录，登录！Zorbel 海报 ✅ 🎨 《用户协议》·…');
    const expected = [...'登录，！海报《用户协议》'].map((char) => char.codePointAt(0) ?? 0);
    expect(found).toEqual(expected.sort((a, b) => a - b));
  });

  it.each([
    [[0x4e00], 'U+4e00'],
    [[0x4e00, 0x4e01, 0x4e02, 0x4e05], 'U+4e00-4e02,U+4e05'],
    [[0x3001, 0xff01, 0xff0c], 'U+3001,U+ff01,U+ff0c'],
  ])('%j as a unicode-range is %s, and reads back the same', (codePoints, range) => {
    expect(unicodeRange(codePoints)).toBe(range);
    const covers = rangeTest(range);
    for (const codePoint of codePoints) expect(covers(codePoint)).toBe(true);
    expect(covers(0x4e03)).toBe(false);
  });
});
