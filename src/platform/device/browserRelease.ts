export interface BrowserRelease {
  readonly name: string;
  /** The major version, such as "126". */
  readonly version: string;
}

// First match wins: Edge's and Opera's agents also name Chrome, and Chrome's also names Safari.
const BROWSERS: readonly (readonly [string, RegExp])[] = [
  ['Edge', /\bEdg(?:e|A|iOS)?\/(\d+)/],
  ['Opera', /\bOPR\/(\d+)/],
  ['Firefox', /\b(?:Firefox|FxiOS)\/(\d+)/],
  ['Chrome', /\b(?:Chrome|CriOS|HeadlessChrome)\/(\d+)/],
  ['Safari', /\bVersion\/(\d+)[^ ]* (?:Mobile\/\S+ )?Safari\//],
];

/** The browser's name and major version from its user agent text. */
export function browserRelease(userAgent: string): BrowserRelease {
  for (const [name, pattern] of BROWSERS) {
    const match = pattern.exec(userAgent);
    if (match?.[1] !== undefined) return { name, version: match[1] };
  }
  return { name: 'Browser', version: '0' };
}
