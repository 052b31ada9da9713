// The Chinese web font of the browser preview: Noto Sans SC as the npm package ships it, split into
// unicode-range slices (a browser fetches only the slices its text needs), copied from
// node_modules into public/fonts/ with one style sheet, so a fresh clone needs no system font and
// nothing is downloaded at run time. Any Chinese text a user types is covered, not only the app's.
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
  /** The package's name for the slice, e.g. "[42]". */
  readonly key: string;
  /** The slice's CJK code points, in order. */
  readonly codePoints: readonly number[];
}

function codePointsOf(range: string): number[] {
  const found: number[] = [];
  for (const part of range.split(',')) {
    const [low = '0', high] = part.trim().replace(/^U\+/i, '').split('-');
    const last = parseInt(high ?? low, 16);
    for (let codePoint = parseInt(low, 16); codePoint <= last; codePoint += 1) {
      if (isCjk(codePoint)) found.push(codePoint);
    }
  }
  return found.sort((a, b) => a - b);
}

/**
 * The package's slices that hold CJK characters, each cut down to those: the slices also carry
 * Latin letters and emoji, which stay with the page's own fonts.
 */
export function cjkSlices(unicodeJson: Readonly<Record<string, string>>): FontSlice[] {
  return Object.entries(unicodeJson)
    .filter(([key]) => /^\[\d+\]$/.test(key))
    .map(([key, range]) => ({ key, codePoints: codePointsOf(range) }))
    .filter((slice) => slice.codePoints.length > 0);
}

export function sliceFileName(slice: FontSlice): string {
  return `cjk-${slice.key.replace(/[[\]]/g, '')}.woff2`;
}

function fontFace(family: string, file: string, codePoints: readonly number[]): string {
  return `@font-face {
  font-family: ${JSON.stringify(family)};
  font-style: normal;
  font-weight: 100 900;
  font-display: block;
  src: url(${file}) format('woff2');
  unicode-range: ${unicodeRange(codePoints)};
}
`;
}

/** The style sheet for the slices: one face per slice, under our family and -apple-system. */
export function fontStyleSheet(slices: readonly FontSlice[]): string {
  let css = '/* Generated by tools/cjkFont.ts from Noto Sans SC (SIL Open Font License 1.1). */\n';
  for (const slice of slices) {
    const file = sliceFileName(slice);
    // The named family for pages of our own; -apple-system leads the shell's and the editor's
    // font lists, and faces that cover only CJK characters leave its Latin text untouched.
    css += fontFace(CJK_FAMILY, file, slice.codePoints);
    css += fontFace('-apple-system', file, slice.codePoints);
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
  let packageDir: string;
  try {
    packageDir = path.dirname(
      require.resolve('@fontsource-variable/noto-sans-sc/package.json', { paths: [root] }),
    );
  } catch {
    return { kind: 'failed', reason: '@fontsource-variable/noto-sans-sc is not installed' };
  }
  const slices = cjkSlices(
    JSON.parse(await readFile(path.join(packageDir, 'unicode.json'), 'utf8')) as Record<
      string,
      string
    >,
  );
  const out = path.join(root, FONT_DIR);
  await mkdir(out, { recursive: true });
  const names = new Set<string>();
  for (const slice of slices) {
    const name = sliceFileName(slice);
    const source = path.join(
      packageDir,
      'files',
      `noto-sans-sc-${slice.key.replace(/[[\]]/g, '')}-wght-normal.woff2`,
    );
    await replaceFile(path.join(out, name), (temporary) => copyFile(source, temporary));
    names.add(name);
  }
  await replaceFile(path.join(out, FONT_CSS), (temporary) =>
    writeFile(temporary, fontStyleSheet(slices)),
  );
  // Files of a former build (another cut, another version of the package).
  for (const name of await readdir(out)) {
    if (/^cjk-[\w-]+\.woff2$/.test(name) && !names.has(name)) {
      await rm(path.join(out, name), { force: true });
    }
  }
  const covered = new Set(slices.flatMap((slice) => slice.codePoints));
  const left = (await charactersInUse(root)).filter((codePoint) => !covered.has(codePoint));
  if (left.length > 0) {
    return {
      kind: 'failed',
      reason: `the font has no glyph for ${String.fromCodePoint(...left)}`,
    };
  }
  return { kind: 'built', characters: covered.size, files: names.size };
}
