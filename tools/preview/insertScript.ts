import type { AssetContent } from '../../src/platform/assetReader';
import { insertScript } from '../../src/workspace/pageDocument';

// The app's own insertion, which its asset server does on the device too.
export { insertScript, withScriptInHtml } from '../../src/workspace/pageDocument';

/** The same for a document's bytes, whatever its encoding. */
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
