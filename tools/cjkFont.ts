// The web fonts of the browser preview, as their npm packages ship them: split into unicode-range
// slices (a browser fetches only the slices its text needs), copied from node_modules into
// public/fonts/ with one style sheet, so a fresh clone needs no system font and nothing is
// downloaded at run time. Noto Sans SC covers the Chinese text a user types (some 12,800
// characters, the app's own among them), Noto Sans HK's plane-2 slices the CJK Extension B
// characters of Hong Kong use (about 1,700 of the block's 42,720), and Noto Color Emoji the emoji.
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const FONT_DIR = 'public/fonts';
export const FONT_CSS = 'cjk.css';
/** The family the preview's pages name; the style sheet also lends it to `-apple-system`. */
export const CJK_FAMILY = 'Zorbel CJK';

// Where the texts people see are written; tests are left out.
const TEXT_SOURCES: readonly { readonly dir: string; readonly ext: RegExp }[] = [
  { dir: 'src', ext: /(?<!\.test)\.tsx?$/ },
  { dir: 'devserver', ext: /(?<!\.test)\.ts$/ },
  { dir: 'assets/dist', ext: /\.(html|js|css)$/ },
];

const CJK_RANGES: readonly (readonly [number, number])[] = [
  [0x2e80, 0x2fff], // radicals
  [0x3000, 0x33ff], // CJK punctuation, kana, bopomofo, strokes, enclosed forms
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef], // full-width forms
];

export function isCjk(codePoint: number): boolean {
  return CJK_RANGES.some(([low, high]) => codePoint >= low && codePoint <= high);
}

/** The distinct CJK characters of a text, in code point order. */
export function cjkCharacters(text: string): number[] {
  const found = new Set<number>();
  for (const char of text) {
    const codePoint = char.codePointAt(0) ?? 0;
    if (isCjk(codePoint)) found.add(codePoint);
  }
  return [...found].sort((a, b) => a - b);
}

/** A CSS unicode-range for a sorted list of code points. */
export function unicodeRange(codePoints: readonly number[]): string {
  const parts: string[] = [];
  let index = 0;
  while (index < codePoints.length) {
    const low = codePoints[index] ?? 0;
    let high = low;
    while (codePoints[index + 1] === high + 1) {
      high += 1;
      index += 1;
    }
    const hex = (n: number) => n.toString(16);
    parts.push(low === high ? `U+${hex(low)}` : `U+${hex(low)}-${hex(high)}`);
    index += 1;
  }
  return parts.join(',');
}

/** Parses a CSS unicode-range into a test for one code point. */
export function rangeTest(range: string): (codePoint: number) => boolean {
  const spans = range.split(',').map((part) => {
    const [low = '0', high] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(low, 16), parseInt(high ?? low, 16)] as const;
  });
  return (codePoint) => spans.some(([low, high]) => codePoint >= low && codePoint <= high);
}

async function filesUnder(dir: string, ext: RegExp): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && ext.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

export async function charactersInUse(root: string): Promise<number[]> {
  let text = '';
  for (const source of TEXT_SOURCES) {
    for (const file of await filesUnder(path.join(root, source.dir), source.ext)) {
      text += await readFile(file, 'utf8');
    }
  }
  return cjkCharacters(text);
}

export type FontBuild =
  | { readonly kind: 'built'; readonly characters: number; readonly files: number }
  | { readonly kind: 'failed'; readonly reason: string };

export interface FontSlice {
  /** The package's name for the slice, e.g. "[42]" or "7". */
  readonly key: string;
  /** The slice's code points that the preview takes from it, in order. */
  readonly codePoints: readonly number[];
}

function codePointsOf(range: string, keep: (codePoint: number) => boolean): number[] {
  const found: number[] = [];
  for (const part of range.split(',')) {
    const [low = '0', high] = part.trim().replace(/^U\+/i, '').split('-');
    const last = parseInt(high ?? low, 16);
    for (let codePoint = parseInt(low, 16); codePoint <= last; codePoint += 1) {
      if (keep(codePoint)) found.push(codePoint);
    }
  }
  return found.sort((a, b) => a - b);
}

/** Ideographs beyond the Basic Multilingual Plane: Extension B and later. */
export function isCjkExtension(codePoint: number): boolean {
  return codePoint >= 0x20000 && codePoint <= 0x323af;
}

const PICTOGRAPHIC = /\p{Extended_Pictographic}/u;
const EMOJI_COMPONENT = /\p{Emoji_Component}/u;

/**
 * Emoji and the characters emoji sequences are built of (joiner, variation selector, skin tones,
 * keycap, flag letters and tags). Digits, `#`, `*` and the symbols below U+2300 (©, ™, arrows)
 * stay with the text fonts, which draw them as text.
 */
export function isEmoji(codePoint: number): boolean {
  const char = String.fromCodePoint(codePoint);
  if (codePoint >= 0x2300 && PICTOGRAPHIC.test(char)) return true;
  return codePoint > 0x7f && EMOJI_COMPONENT.test(char);
}

/** A fontsource package's slices (its unicode.json), each cut down to the code points kept. */
function unicodeJsonSlices(
  unicodeJson: Readonly<Record<string, string>>,
  keep: (codePoint: number) => boolean,
): FontSlice[] {
  return Object.entries(unicodeJson)
    .filter(([key]) => /^\[\d+\]$/.test(key))
    .map(([key, range]) => ({ key, codePoints: codePointsOf(range, keep) }))
    .filter((slice) => slice.codePoints.length > 0);
}

/**
 * Noto Sans SC's slices that hold CJK characters, each cut down to those: the slices also carry
 * Latin letters and emoji, which stay with the page's own fonts and the emoji font.
 */
export function cjkSlices(unicodeJson: Readonly<Record<string, string>>): FontSlice[] {
  return unicodeJsonSlices(unicodeJson, isCjk);
}

/** Noto Sans HK's slices cut down to the ideographs beyond the BMP, which Noto Sans SC lacks. */
export function cjkExtensionSlices(unicodeJson: Readonly<Record<string, string>>): FontSlice[] {
  return unicodeJsonSlices(unicodeJson, isCjkExtension);
}

/** The emoji package's slices, read from its style sheet, cut down to emoji. */
export function emojiSlices(css: string): FontSlice[] {
  const slices: FontSlice[] = [];
  for (const face of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const body = face[1] ?? '';
    const key = /url\(\.\/files\/(\d+)\.woff2\)/.exec(body)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
    if (key === undefined || range === undefined) continue;
    const codePoints = codePointsOf(range, isEmoji);
    if (codePoints.length > 0) slices.push({ key, codePoints });
  }
  return slices;
}

/** One font package of the preview: where its slices come from and what they are called here. */
interface WebFont {
  readonly packageName: string;
  readonly notice: string;
  /** Slice files are `${prefix}-${key}.woff2` under FONT_DIR. */
  readonly prefix: 'cjk' | 'cjkext' | 'emoji';
  readonly weight: string;
  readonly slices: (packageDir: string) => Promise<FontSlice[]>;
  readonly source: (packageDir: string, slice: FontSlice) => string;
}

const readJson = async (file: string) =>
  JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
const bareKey = (slice: FontSlice) => slice.key.replace(/[[\]]/g, '');

/** A variable Noto Sans of fontsource: its slices in unicode.json, one woff2 file each. */
function fontsourceNoto(
  name: 'sc' | 'hk',
  prefix: WebFont['prefix'],
  cut: (unicodeJson: Readonly<Record<string, string>>) => FontSlice[],
): WebFont {
  return {
    packageName: `@fontsource-variable/noto-sans-${name}`,
    notice: `Noto Sans ${name.toUpperCase()} (SIL Open Font License 1.1)`,
    prefix,
    weight: '100 900',
    slices: async (dir) => cut(await readJson(path.join(dir, 'unicode.json'))),
    source: (dir, slice) =>
      path.join(dir, 'files', `noto-sans-${name}-${bareKey(slice)}-wght-normal.woff2`),
  };
}

export const WEB_FONTS: readonly WebFont[] = [
  fontsourceNoto('sc', 'cjk', cjkSlices),
  fontsourceNoto('hk', 'cjkext', cjkExtensionSlices),
  {
    packageName: '@infolektuell/noto-color-emoji',
    notice: 'Noto Color Emoji, COLRv1 (SIL Open Font License 1.1)',
    prefix: 'emoji',
    // The one weight serves them all: bold text takes the same emoji, not a synthesised bold.
    weight: '100 900',
    slices: async (dir) => emojiSlices(await readFile(path.join(dir, 'index.css'), 'utf8')),
    source: (dir, slice) => path.join(dir, 'files', `${slice.key}.woff2`),
  },
];

export function sliceFileName(slice: FontSlice, prefix: WebFont['prefix'] = 'cjk'): string {
  return `${prefix}-${bareKey(slice)}.woff2`;
}

function fontFace(family: string, file: string, weight: string, codePoints: readonly number[]) {
  return `@font-face {
  font-family: ${JSON.stringify(family)};
  font-style: normal;
  font-weight: ${weight};
  font-display: block;
  src: url(${file}) format('woff2');
  unicode-range: ${unicodeRange(codePoints)};
}
`;
}

export interface SlicedFont {
  readonly font: Pick<WebFont, 'notice' | 'prefix' | 'weight'>;
  readonly slices: readonly FontSlice[];
}

/** The style sheet for the slices: one face per slice, under our family and -apple-system. */
export function fontStyleSheet(fonts: readonly SlicedFont[]): string {
  let css = `/* Generated by tools/cjkFont.ts from ${fonts.map(({ font }) => font.notice).join(', ')}. */\n`;
  for (const { font, slices } of fonts) {
    for (const slice of slices) {
      const file = sliceFileName(slice, font.prefix);
      // The named family for pages of our own; -apple-system leads the shell's and the editor's
      // font lists, and faces that cover only their own characters leave Latin text untouched.
      css += fontFace(CJK_FAMILY, file, font.weight, slice.codePoints);
      css += fontFace('-apple-system', file, font.weight, slice.codePoints);
    }
  }
  return css;
}

// Each file is replaced whole: a server may be handing out the folder while it is rebuilt (the
// journeys build it beside a running npm start).
async function replaceFile(file: string, write: (temporary: string) => Promise<void>) {
  const temporary = `${file}.${process.pid}.tmp`;
  await write(temporary);
  await rename(temporary, file);
}

export async function buildCjkFont(root: string): Promise<FontBuild> {
  const out = path.join(root, FONT_DIR);
  await mkdir(out, { recursive: true });
  const names = new Set<string>();
  const built: SlicedFont[] = [];
  for (const font of WEB_FONTS) {
    let packageDir: string;
    try {
      packageDir = path.dirname(
        require.resolve(`${font.packageName}/package.json`, { paths: [root] }),
      );
    } catch {
      return { kind: 'failed', reason: `${font.packageName} is not installed` };
    }
    const slices = await font.slices(packageDir);
    for (const slice of slices) {
      const name = sliceFileName(slice, font.prefix);
      const source = font.source(packageDir, slice);
      await replaceFile(path.join(out, name), (temporary) => copyFile(source, temporary));
      names.add(name);
    }
    built.push({ font, slices });
  }
  await replaceFile(path.join(out, FONT_CSS), (temporary) =>
    writeFile(temporary, fontStyleSheet(built)),
  );
  // Files of a former build (another cut, another version of a package).
  for (const name of await readdir(out)) {
    if (/^(cjk|cjkext|emoji)-[\w-]+\.woff2$/.test(name) && !names.has(name)) {
      await rm(path.join(out, name), { force: true });
    }
  }
  const cjk = built.find(({ font }) => font.prefix === 'cjk')?.slices ?? [];
  const covered = new Set(cjk.flatMap((slice) => slice.codePoints));
  const left = (await charactersInUse(root)).filter((codePoint) => !covered.has(codePoint));
  if (left.length > 0) {
    return {
      kind: 'failed',
      reason: `the font has no glyph for ${String.fromCodePoint(...left)}`,
    };
  }
  return { kind: 'built', characters: covered.size, files: names.size };
}
