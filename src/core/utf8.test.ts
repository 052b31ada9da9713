import * as fc from 'fast-check';
import { TextDecoder } from 'node:util';

import { decodeUtf8, decodeUtf8Loop, decodeUtf8Portable, encodeUtf8 } from './utf8';
import { longUtf8Input, UTF8_DECODE_CASES, UTF8_ENCODE_CASES } from './utf8.cases';

// Node has TextDecoder, so the paths Hermes takes are tested by name as well.
const DECODERS = [
  ['decodeUtf8', decodeUtf8],
  ['decodeUtf8Portable', decodeUtf8Portable],
  ['decodeUtf8Loop', decodeUtf8Loop],
] as const;

// Node's decoder is the independent reference; ignoreBOM keeps a leading BOM as our decoder does.
const reference = new TextDecoder('utf-8', { ignoreBOM: true });
const expected = (bytes: Uint8Array): string => reference.decode(bytes);

// A lone surrogate half, which only a string built from code units can hold.
const codeUnitString = fc
  .array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 32 })
  .map((units) => String.fromCharCode(...units));

// Slices of valid encodings glued together: truncated sequences and stray continuation bytes
// next to well-formed ones, which purely random bytes seldom produce.
const splicedEncodings = fc
  .array(fc.tuple(fc.string({ unit: 'binary', maxLength: 3 }), fc.nat(12), fc.nat(12)), {
    maxLength: 12,
  })
  .map((pieces) =>
    Uint8Array.from(
      pieces.flatMap(([text, start, end]) => [...Buffer.from(text, 'utf8').subarray(start, end)]),
    ),
  );

describe('decodeUtf8', () => {
  it.each(UTF8_DECODE_CASES)('%s', (_name, input, text) => {
    const bytes = Uint8Array.from(input);
    // The hand-written result guards the table itself; the reference guards the decoders.
    expect(expected(bytes)).toBe(text);
    for (const [, decode] of DECODERS) expect(decode(bytes)).toBe(text);
  });

  it.each(DECODERS)('%s decodes input longer than one output chunk', (_name, decode) => {
    const bytes = longUtf8Input();
    expect(decode(bytes)).toBe(expected(bytes));
  });

  it.each(DECODERS)('%s matches the reference on arbitrary bytes', (_name, decode) => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decode(bytes)).toBe(expected(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  it.each(DECODERS)('%s matches the reference on spliced valid encodings', (_name, decode) => {
    fc.assert(
      fc.property(splicedEncodings, (bytes) => {
        expect(decode(bytes)).toBe(expected(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  it.each(DECODERS)('%s matches the reference on encoded strings', (_name, decode) => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), codeUnitString), (text) => {
        const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
        expect(decode(bytes)).toBe(expected(bytes));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the decoder taken', () => {
  const decoderWith = (mark: boolean): ((bytes: Uint8Array) => string) => {
    const calls: Uint8Array[] = [];
    class Installed {
      decode(bytes: Uint8Array): string {
        calls.push(bytes);
        return 'installed';
      }
    }
    if (mark) Object.defineProperty(Installed, Symbol.for('expo.builtin'), { value: true });
    const saved = globalThis.TextDecoder;
    let taken: (bytes: Uint8Array) => string = () => '';
    try {
      (globalThis as { TextDecoder: unknown }).TextDecoder = Installed;
      // The decoder is chosen as the module loads, so it is loaded afresh under the global.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        taken = (require('./utf8') as typeof import('./utf8')).decodeUtf8;
      });
    } finally {
      globalThis.TextDecoder = saved;
    }
    return taken;
  };

  it('is the global TextDecoder the engine has', () => {
    expect(decoderWith(false)(Uint8Array.of(0x41))).toBe('installed');
  });

  // Expo's runtime installs a JavaScript decoder on Hermes, slower there than the fallback.
  it('is the fallback where the global is the one Expo installed', () => {
    expect(decoderWith(true)(Uint8Array.of(0xe4, 0xb8, 0xad, 0x41))).toBe('中A');
  });
});

describe('encodeUtf8', () => {
  it('matches Node on arbitrary strings, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), codeUnitString), (text) => {
        expect(Array.from(encodeUtf8(text))).toEqual(Array.from(Buffer.from(text, 'utf8')));
      }),
      { numRuns: 1000 },
    );
  });

  it.each(UTF8_ENCODE_CASES)('%s', (_name, text, bytes) => {
    expect(Array.from(Buffer.from(text, 'utf8'))).toEqual(bytes);
    expect(Array.from(encodeUtf8(text))).toEqual(bytes);
  });
});
