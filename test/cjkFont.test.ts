import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  charactersInUse,
  cjkCharacters,
  cjkSlices,
  fontStyleSheet,
  rangeTest,
  sliceFileName,
  unicodeRange,
} from '../tools/cjkFont';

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

describe('the slices served to the preview', () => {
  const unicodeJson = JSON.parse(
    readFileSync(require.resolve('@fontsource-variable/noto-sans-sc/unicode.json'), 'utf8'),
  ) as Record<string, string>;
  const slices = cjkSlices(unicodeJson);
  const covered = new Set(slices.flatMap((slice) => slice.codePoints));

  it('cover common poster words far outside the app’s own texts, and the app’s texts', async () => {
    for (const char of '咖啡新年快乐开业大吉限时优惠招聘启事恭喜发财周年庆典鼠牛虎兔龙蛇') {
      expect(covered.has(char.codePointAt(0) ?? 0)).toBe(true);
    }
    const inUse = await charactersInUse(path.resolve(__dirname, '..'));
    expect(inUse.filter((codePoint) => !covered.has(codePoint))).toEqual([]);
    expect(covered.size).toBeGreaterThan(12_000);
  });

  it('leave Latin letters, digits and emoji to the page’s own fonts', () => {
    const css = fontStyleSheet(slices);
    for (const slice of slices) {
      expect(slice.codePoints.every((codePoint) => codePoint >= 0x2e80)).toBe(true);
    }
    const ranges = [...css.matchAll(/unicode-range: ([^;]+);/g)].map((match) => match[1] ?? '');
    expect(ranges).toHaveLength(slices.length * 2);
    for (const char of 'Az09 🎨') {
      const codePoint = char.codePointAt(0) ?? 0;
      expect(ranges.some((range) => rangeTest(range)(codePoint))).toBe(false);
    }
    expect(css).toContain(`url(${sliceFileName(slices[0]!)})`);
  });
});
