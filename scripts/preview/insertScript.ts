import type { AssetReader } from '../../src/platform/assetReader';

// A head start tag, not <header>; attributes allowed.
const HEAD_TAG = /<head(?=[\s/>])[^>]*>/i;
// A doctype must stay first, or the page falls into quirks mode; a byte order mark stays before it.
const LEADING_DOCTYPE = /^(?:\xEF\xBB\xBF|\uFEFF)?\s*<!doctype\b[^>]*>/i;
const END_TAG = /<\/script/i;

/**
 * The document with the script element put at its top: right after the head start tag when there
 * is one, else after a leading doctype, else at the very start.
 */
export function insertScript(html: string, script: string): string {
  if (END_TAG.test(script)) throw new Error('the script would end its own script element');
  const element = `<script>${script}</script>`;
  const head = HEAD_TAG.exec(html);
  const at = head ? head.index + head[0].length : (LEADING_DOCTYPE.exec(html)?.[0].length ?? 0);
  return html.slice(0, at) + element + html.slice(at);
}

/**
 * The same for a document's bytes, whatever its encoding: Latin-1 maps every byte to one
 * character and back, and the markup searched for is ASCII in every encoding a page may use.
 */
export function insertScriptIntoBytes(bytes: Uint8Array, script: string): Uint8Array {
  if (!/^[\x20-\x7e\t\n\r]*$/.test(script)) throw new Error('the script must be ASCII text');
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  return new Uint8Array(Buffer.from(insertScript(text, script), 'latin1'));
}

/** Hands out the reader's files, with the script put into every HTML document. */
export function withScriptInHtml(reader: AssetReader, script: string): AssetReader {
  return {
    async read(assetName) {
      const bytes = await reader.read(assetName);
      return assetName.toLowerCase().endsWith('.html')
        ? insertScriptIntoBytes(bytes, script)
        : bytes;
    },
  };
}
