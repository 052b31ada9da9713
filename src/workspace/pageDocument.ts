import { wholeContent, type AssetContent, type AssetReader } from '../platform/assetReader';
import type { Payload } from '../platform/payload';

// A head start tag, not <header>; attributes allowed.
const HEAD_TAG = /<head(?=[\s/>])[^>]*>/i;
// A doctype must stay first, or the page falls into quirks mode; a byte order mark stays before it.
const LEADING_DOCTYPE = /^(?:\xEF\xBB\xBF|\uFEFF)?\s*<!doctype\b[^>]*>/i;
const END_TAG = /<\/script/i;
const ASCII_TEXT = /^[\x20-\x7e\t\n\r]*$/;
const HTML_ASSET = /\.html?$/i;

/**
 * The document with the script element (and markup of our own after it, such as a style sheet
 * link) put at its top: right after the head start tag when there is one, else after a leading
 * doctype, else at the very start.
 */
export function insertScript(html: string, script: string, after = ''): string {
  if (END_TAG.test(script)) throw new Error('the script would end its own script element');
  const element = `<script>${script}</script>${after}`;
  const head = HEAD_TAG.exec(html);
  const at = head ? head.index + head[0].length : (LEADING_DOCTYPE.exec(html)?.[0].length ?? 0);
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

/** Whether an asset is an HTML document, by its name. */
export function isHtmlAsset(assetName: string): boolean {
  return HTML_ASSET.test(assetName);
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
