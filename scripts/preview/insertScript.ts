import { wholeContent, type AssetContent, type AssetReader } from '../../src/platform/assetReader';
import { bytesPayload } from '../../src/platform/payload';

// A head start tag, not <header>; attributes allowed.
const HEAD_TAG = /<head(?=[\s/>])[^>]*>/i;
// A doctype must stay first, or the page falls into quirks mode; a byte order mark stays before it.
const LEADING_DOCTYPE = /^(?:\xEF\xBB\xBF|\uFEFF)?\s*<!doctype\b[^>]*>/i;
const END_TAG = /<\/script/i;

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
 * The same for a document's bytes, whatever its encoding: Latin-1 maps every byte to one
 * character and back, and the markup searched for is ASCII in every encoding a page may use.
 */
export function insertScriptIntoBytes(bytes: Uint8Array, script: string, after = ''): Uint8Array {
  if (!/^[\x20-\x7e\t\n\r]*$/.test(script + after)) {
    throw new Error('the script must be ASCII text');
  }
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  return new Uint8Array(Buffer.from(insertScript(text, script, after), 'latin1'));
}

/** Every byte of an opened asset, in one piece (Node only: Base64 parts are decoded). */
export async function readWhole(content: AssetContent): Promise<Uint8Array> {
  const parts: Buffer[] = [];
  try {
    for (
      let part: typeof content.first | undefined = content.first;
      part;
      part = await content.next()
    ) {
      parts.push(
        part.kind === 'bytes' ? Buffer.from(part.bytes) : Buffer.from(part.text, 'base64'),
      );
    }
  } finally {
    content.close();
  }
  return new Uint8Array(Buffer.concat(parts));
}

/** Hands out the reader's files, with the script (and `after`) put into every HTML document. */
export function withScriptInHtml(reader: AssetReader, script: string, after = ''): AssetReader {
  return {
    async open(assetName) {
      const content = await reader.open(assetName);
      if (!assetName.toLowerCase().endsWith('.html')) return content;
      const bytes = insertScriptIntoBytes(await readWhole(content), script, after);
      return wholeContent(bytesPayload(bytes), bytes.length);
    },
  };
}
