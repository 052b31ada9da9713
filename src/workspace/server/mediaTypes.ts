import type mimeDb from 'mime-db';

/** Types the web editor depends on; they win over the common table. */
const EDITOR_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html',
  htm: 'text/html',
  js: 'application/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  eot: 'application/vnd.ms-fontobject',
  wasm: 'application/wasm',
  txt: 'text/plain',
  xml: 'application/xml',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  webm: 'video/webm',
  pdf: 'application/pdf',
  zip: 'application/zip',
};

// Source maps get the default type rather than one of their own.
const WITHOUT_ROW = ['map'];

type MimeDatabase = Readonly<
  Record<string, { readonly source?: string; readonly extensions?: readonly string[] }>
>;

const SOURCE_RANK: Readonly<Record<string, number>> = { iana: 3, apache: 2, nginx: 1 };

/** Extension → media type from mime-db; where types share an extension the better-sourced one wins. */
export function buildMediaTypeTable(db: MimeDatabase): ReadonlyMap<string, string> {
  const table = new Map<string, string>();
  const rank = new Map<string, number>();
  for (const [type, entry] of Object.entries(db)) {
    const entryRank = SOURCE_RANK[entry.source ?? ''] ?? 0;
    for (const extension of entry.extensions ?? []) {
      const key = extension.toLowerCase();
      if ((rank.get(key) ?? -1) < entryRank) {
        table.set(key, type);
        rank.set(key, entryRank);
      }
    }
  }
  for (const [extension, type] of Object.entries(EDITOR_TYPES)) table.set(extension, type);
  for (const extension of WITHOUT_ROW) table.delete(extension);
  return table;
}

// Built at the first request rather than as the bundle loads: a first screen serves nothing, and
// building it from mime-db's 2,000 rows was a seventh of the start on the phone's engine.
let mediaTypes: ReadonlyMap<string, string> | undefined;

function mediaTypeTable(): ReadonlyMap<string, string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  mediaTypes ??= buildMediaTypeTable(require('mime-db') as typeof mimeDb);
  return mediaTypes;
}

export const DEFAULT_CONTENT_TYPE = 'text/html; charset=utf-8';

const TEXTUAL = /^text\/|^application\/(javascript|json)/;

/** The content type for a raw request path (still percent-encoded, query removed). */
export function contentTypeForPath(rawPath: string): string {
  if (rawPath.endsWith('/') || rawPath.length === 0) return DEFAULT_CONTENT_TYPE;
  const dot = rawPath.lastIndexOf('.');
  // Without an extension the whole path is the key, which names no row.
  const key = (
    dot === -1 || dot === rawPath.length - 1 ? rawPath : rawPath.slice(dot + 1)
  ).toLowerCase();
  const type = mediaTypeTable().get(key);
  if (type === undefined) return DEFAULT_CONTENT_TYPE;
  return TEXTUAL.test(type) ? `${type}; charset=utf-8` : type;
}
