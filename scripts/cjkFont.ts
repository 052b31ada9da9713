// Builds the Chinese web font of the browser preview: only the characters the app, the editor and
// the development backend's pages show, cut from Noto Sans SC (an npm package, so a fresh clone
// needs no system font) into WOFF2 files and one style sheet under public/fonts/.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import subsetFont from 'subset-font';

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
  [0x3000, 0x303f], // CJK punctuation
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

interface SourceSlice {
  readonly file: string;
  readonly covers: (codePoint: number) => boolean;
}

/** The slices of the packaged font, each with the code points it holds. */
async function sourceSlices(packageDir: string): Promise<SourceSlice[]> {
  const ranges = JSON.parse(
    await readFile(path.join(packageDir, 'unicode.json'), 'utf8'),
  ) as Record<string, string>;
  return Object.entries(ranges).map(([key, range]) => ({
    file: path.join(
      packageDir,
      'files',
      `noto-sans-sc-${key.replace(/[[\]]/g, '')}-wght-normal.woff2`,
    ),
    covers: rangeTest(range),
  }));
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

// Each file is replaced whole: a server may be handing out the folder while it is rebuilt (the
// journeys build it beside a running npm start), and the same characters give the same files.
async function replaceFile(file: string, bytes: Uint8Array | string): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, bytes);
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
  const wanted = await charactersInUse(root);
  const out = path.join(root, FONT_DIR);
  await mkdir(out, { recursive: true });
  let css =
    '/* Generated by scripts/cjkFont.ts from Noto Sans SC (SIL Open Font License 1.1). */\n';
  let left = wanted;
  let files = 0;
  for (const slice of await sourceSlices(packageDir)) {
    const here = left.filter(slice.covers);
    if (here.length === 0) continue;
    left = left.filter((codePoint) => !slice.covers(codePoint));
    const bytes = await subsetFont(await readFile(slice.file), String.fromCodePoint(...here), {
      targetFormat: 'woff2',
    });
    const name = `cjk-${files}.woff2`;
    await replaceFile(path.join(out, name), bytes);
    // The named family for pages of our own; -apple-system leads the shell's and the editor's
    // font lists, and faces that cover only these characters leave its Latin text untouched.
    css += fontFace(CJK_FAMILY, name, here) + fontFace('-apple-system', name, here);
    files += 1;
  }
  await replaceFile(path.join(out, FONT_CSS), css);
  // Slices a former build needed and this one does not.
  for (const name of await readdir(out)) {
    const index = /^cjk-(\d+)\.woff2$/.exec(name)?.[1];
    if (index !== undefined && Number(index) >= files)
      await rm(path.join(out, name), { force: true });
  }
  if (left.length > 0) {
    return {
      kind: 'failed',
      reason: `the font has no glyph for ${String.fromCodePoint(...left)}`,
    };
  }
  return { kind: 'built', characters: wanted.length, files };
}

if (require.main === module) {
  const root = path.resolve(__dirname, '..');
  buildCjkFont(root).then(
    (result) => {
      if (result.kind === 'built') {
        console.log(
          `Chinese web font: ${result.characters} characters in ${result.files} files under ${FONT_DIR}/`,
        );
      } else {
        console.warn(
          `Chinese web font not built (${result.reason}); the preview falls back to system fonts.`,
        );
        process.exitCode = 1;
      }
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
