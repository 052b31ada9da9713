import { Buffer } from 'node:buffer';
import * as zlib from 'node:zlib';

import { crc32, encodePng } from './png';

interface Chunk {
  type: string;
  data: Buffer;
  crc: number;
}

// Reads the chunk stream back independently of the encoder.
function readChunks(file: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  let offset = 8;
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    chunks.push({
      type: file.toString('ascii', offset + 4, offset + 8),
      data: file.subarray(offset + 8, offset + 8 + length),
      crc: file.readUInt32BE(offset + 8 + length),
    });
    offset += 12 + length;
  }
  expect(offset).toBe(file.length);
  return chunks;
}

test.each([
  ['', 0],
  ['IEND', 0xae426082],
  ['123456789', 0xcbf43926],
])('crc32(%j) is the standard CRC-32', (text, expected) => {
  expect(crc32(Buffer.from(text, 'ascii'))).toBe(expected);
});

test.each([
  [1, 1],
  [3, 2],
  [17, 5],
])('a %ix%i image decodes back to its pixels', (width, height) => {
  // Every byte differs from its neighbours, so swapped channels, rows or offsets show up.
  const pixels = Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 37 + 11) & 0xff);
  const file = encodePng(width, height, pixels);

  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks = readChunks(file);
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  for (const c of chunks) {
    expect(c.crc).toBe(zlib.crc32(Buffer.concat([Buffer.from(c.type, 'ascii'), c.data])));
  }

  const [ihdr, idat] = chunks as [Chunk, Chunk];
  expect(ihdr.data.readUInt32BE(0)).toBe(width);
  expect(ihdr.data.readUInt32BE(4)).toBe(height);
  expect([...ihdr.data.subarray(8)]).toEqual([8, 6, 0, 0, 0]);

  const raw = zlib.inflateSync(idat.data);
  const stride = width * 4;
  expect(raw.length).toBe((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * (stride + 1), (y + 1) * (stride + 1));
    expect(row[0]).toBe(0);
    expect(Buffer.from(row.subarray(1)).equals(pixels.subarray(y * stride, (y + 1) * stride))).toBe(
      true,
    );
  }
});

test('rejects pixel data that does not match the size', () => {
  expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow(/expected 16 bytes/);
});
