// Decodes a PNG far enough to say it is one: the signature, every chunk's CRC, and image data
// that inflates to exactly the rows its header promises.
import { crc32, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Bytes per pixel by colour type, at 8 bits a sample.
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 4: 2, 6: 4 };

export type PngCheck =
  | { readonly kind: 'png'; readonly width: number; readonly height: number }
  | { readonly kind: 'broken'; readonly reason: string };

export function decodePng(bytes: Buffer): PngCheck {
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) return { kind: 'broken', reason: 'no signature' };
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) {
      return { kind: 'broken', reason: `bad CRC in ${type}` };
    }
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) return { kind: 'broken', reason: 'not 8-bit, plain' };
      channels = CHANNELS[body[9] ?? -1] ?? 0;
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      const rows = inflateSync(Buffer.concat(data));
      const expected = height * (1 + width * channels);
      if (channels === 0 || rows.length !== expected) {
        return { kind: 'broken', reason: `${rows.length} bytes of rows, not ${expected}` };
      }
      return { kind: 'png', width, height };
    }
    at += 12 + length;
  }
  return { kind: 'broken', reason: 'no IEND' };
}
