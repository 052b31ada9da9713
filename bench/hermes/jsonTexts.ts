// JSON text like a reply's or a stored value's, of about a given number of UTF-8 bytes: ASCII
// throughout, or with Chinese values (three bytes a character), as users' text is.
import { encodeUtf8 } from '../../src/core/utf8';

export type Script = 'ASCII' | 'Chinese';

export function jsonText(length: number, script: Script): string {
  const parts: string[] = [];
  let bytes = 2;
  for (let i = 0; bytes < length; i++) {
    const value = script === 'Chinese' ? `第${i}项海报模板名称` : `item ${i} poster template`;
    const part = `"field${i}":"${value} ${i * 7919}"`;
    parts.push(part);
    bytes += encodeUtf8(part).length + 1;
  }
  return `{${parts.join(',')}}`;
}
