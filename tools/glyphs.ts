import type { Frame, Page } from 'playwright-core';

// Plain script text rather than a function: the test transform would give a function helpers
// (for loops over sets and maps) that the page does not have.
const BOXED_CHARACTERS = `(async function () {
  var cjk = /[\\u2e80-\\u9fff\\uf900-\\ufaff\\ufe30-\\ufe4f\\uff00-\\uffef]/;
  var byFont = {};
  function add(element, text) {
    var style = getComputedStyle(element);
    var font = style.fontStyle + ' ' + style.fontWeight + ' 40px ' + style.fontFamily;
    var chars = byFont[font] || (byFont[font] = {});
    Array.from(text).forEach(function (char) {
      if (cjk.test(char)) chars[char] = true;
    });
  }
  var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (var node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node.parentElement) add(node.parentElement, node.textContent || '');
  }
  Array.from(document.querySelectorAll('input, textarea')).forEach(function (field) {
    add(field, field.value + (field.placeholder || ''));
  });
  var canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  var context = canvas.getContext('2d', { willReadFrequently: true });
  function draw(font, char) {
    context.clearRect(0, 0, 64, 64);
    context.font = font;
    context.fillText(char, 8, 48);
    return Array.prototype.join.call(context.getImageData(0, 0, 64, 64).data, ',');
  }
  var boxed = {};
  var fonts = Object.keys(byFont);
  for (var i = 0; i < fonts.length; i++) {
    var font = fonts[i];
    var chars = Object.keys(byFont[font]);
    if (chars.length === 0) continue;
    await document.fonts.load(font, chars.join(''));
    // A plane-15 private-use character: no font draws it, so it shows the missing-glyph box.
    var missing = draw(font, String.fromCodePoint(0xf0000));
    var blank = draw(font, ' ');
    chars.forEach(function (char) {
      var drawn = draw(font, char);
      if (drawn === missing || drawn === blank) boxed[char] = true;
    });
  }
  return Object.keys(boxed);
})()`;

/**
 * The Chinese characters of a frame (text, field values and placeholders) that the browser draws
 * as the missing-glyph box: each is drawn with its element's font and compared with a character
 * no font has. Fonts still loading are waited for first.
 */
export function boxedCharacters(frame: Frame): Promise<string[]> {
  return frame.evaluate(BOXED_CHARACTERS) as Promise<string[]>;
}

/** Fails, naming the characters, when any frame of the page would show boxes for Chinese text. */
export async function assertRealGlyphs(page: Page): Promise<void> {
  for (const frame of page.frames()) {
    if (!frame.url().startsWith('http')) continue;
    const boxed = await boxedCharacters(frame);
    if (boxed.length > 0) {
      throw new Error(
        `${frame.url()} draws ${boxed.length} Chinese characters as boxes ` +
          `(${boxed.slice(0, 20).join('')}); the web font is missing ` +
          '(npx tsx scripts/buildCjkFont.ts builds it)',
      );
    }
  }
}
