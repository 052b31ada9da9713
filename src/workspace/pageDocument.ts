import { wholeContent, type AssetContent, type AssetReader } from '../platform/assetReader';
import type { Payload } from '../platform/payload';
import { contentTypeForPath } from './server/mediaTypes';

// A start tag of the element, attributes allowed (quoted values may hold ">"); not <header>.
const startTag = (name: string) =>
  new RegExp(`<${name}(?=[\\s/>])(?:[^>"']|"[^"]*"|'[^']*')*>`, 'iy');
const HEAD_TAG = startTag('head');
const HTML_TAG = startTag('html');
const DOCTYPE = /<!doctype\b[^>]*>/iy;
// What may stand before the first element without being content: white space, comments, and
// what the parser takes as a bogus comment (<?...>).
const SPACE = /[\t\n\f\r ]*/y;
const COMMENT_START = '<!--';
const BYTE_ORDER_MARKS = ['\xEF\xBB\xBF', '\uFEFF'];
const END_TAG = /<\/script/i;
const ASCII_TEXT = /^[\x20-\x7e\t\n\r]*$/;

/** The end of `pattern` matched at `at`, or undefined. */
function matchAt(pattern: RegExp, text: string, at: number): number | undefined {
  pattern.lastIndex = at;
  return pattern.exec(text) === null ? undefined : pattern.lastIndex;
}

/**
 * Past white space, comments and bogus comments from `at`; undefined when a comment runs to the
 * end of the document (anything put after its start would be inside it).
 */
function skipIgnorable(html: string, at: number): number | undefined {
  let position = at;
  for (;;) {
    position = matchAt(SPACE, html, position) ?? position;
    if (html.startsWith(COMMENT_START, position)) {
      const end = html.indexOf('-->', position + COMMENT_START.length);
      if (end === -1) return undefined;
      position = end + 3;
    } else if (html.startsWith('<?', position)) {
      const end = html.indexOf('>', position);
      if (end === -1) return undefined;
      position = end + 1;
    } else {
      return position;
    }
  }
}

/**
 * Where the page script goes: right after the head start tag; without one, after the html start
 * tag or the doctype, where the parser opens the head itself. Comments are skipped, never
 * searched, and a byte order mark and the doctype stay first, so the page keeps its encoding
 * and its standards mode.
 */
export function scriptPosition(html: string): number {
  const mark = BYTE_ORDER_MARKS.find((bom) => html.startsWith(bom));
  let settled = mark === undefined ? 0 : mark.length;
  for (const tag of [DOCTYPE, HTML_TAG, HEAD_TAG]) {
    const at = skipIgnorable(html, settled);
    if (at === undefined) return settled;
    const end = matchAt(tag, html, at);
    if (end !== undefined) settled = end;
  }
  return settled;
}

/**
 * The document with the script element (and markup of our own after it, such as a style sheet
 * link) put at its top (`scriptPosition`).
 */
export function insertScript(html: string, script: string, after = ''): string {
  if (END_TAG.test(script)) throw new Error('the script would end its own script element');
  const element = `<script>${script}</script>${after}`;
  const at = scriptPosition(html);
  return html.slice(0, at) + element + html.slice(at);
}

/**
 * Script text in ASCII, which means the same in whatever encoding the page is: other characters
 * become \u escapes (in strings they stand for the same character, in comments they are text).
 */
function asciiScript(script: string): string {
  return script.replace(
    /[^\x00-\x7f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Whether an answer of this content type is HTML. */
export function isHtmlType(contentType: string): boolean {
  return /^text\/html\s*(;|$)/i.test(contentType);
}

// A name ending in .html or .htm, or one whose last segment has no extension.
const DOCUMENT_NAME = /\.html?$|(^|\/)[^/.]*\.?$/i;

/**
 * Whether an asset is an HTML document, which gets the page script: served as HTML, and named as
 * one or without an extension. A name with an extension the media-type table lacks (a source
 * map, a data file) is served as HTML too, by default, but is no document: the script would
 * corrupt it.
 */
export function isHtmlAsset(
  assetName: string,
  contentType = contentTypeForPath(assetName),
): boolean {
  return isHtmlType(contentType) && DOCUMENT_NAME.test(assetName);
}

/** One character per byte (Latin-1), the form `atob` and `btoa` work in. */
function bytesAsBinary(bytes: Uint8Array): string {
  let text = '';
  // Bounded pieces: an argument list has a size limit.
  for (let at = 0; at < bytes.length; at += 0x2000) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(at, at + 0x2000)));
  }
  return text;
}

function payloadAsBinary(payload: Payload): string {
  // The device's reader gives Base64 text, decoded natively; bytes come from the Node reader.
  return payload.kind === 'base64' ? atob(payload.text) : bytesAsBinary(payload.bytes);
}

/**
 * An opened HTML document with the script put at its top. The document is read whole and goes
 * back out as Base64 text: on the device `atob`, one RegExp search and `btoa` are all JavaScript
 * does with its bytes. Latin-1 keeps every byte as it was, whatever the page's encoding, and the
 * markup searched for is ASCII in every encoding a page may use.
 */
export async function withScriptAtTop(
  content: AssetContent,
  script: string,
  after = '',
): Promise<AssetContent> {
  if (!ASCII_TEXT.test(after)) throw new Error('the markup must be ASCII text');
  let binary = '';
  try {
    for (
      let part: Payload | undefined = content.first;
      part !== undefined;
      part = await content.next()
    ) {
      binary += payloadAsBinary(part);
    }
  } finally {
    content.close();
  }
  const document = insertScript(binary, asciiScript(script), after);
  return wholeContent({ kind: 'base64', text: btoa(document) }, document.length);
}

/**
 * Hands out the reader's files, with the script (and `after`) put at the top of every HTML
 * document. The script is asked for at each document, so it may change between loads.
 */
export function withScriptInHtml(
  reader: AssetReader,
  script: string | (() => string),
  after = '',
): AssetReader {
  return {
    async open(assetName) {
      const content = await reader.open(assetName);
      if (!isHtmlAsset(assetName)) return content;
      return withScriptAtTop(content, typeof script === 'string' ? script : script(), after);
    },
  };
}
