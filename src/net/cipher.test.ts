import * as fc from 'fast-check';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import { DEVELOPMENT_SETTINGS } from '../config/settings';
import { captureLog } from '../../tools/logCapture';
import { PayloadCiphers, type CipherSettings } from './cipher';
import { CIPHER_INVALID_UTF8, CIPHER_KEYS, CIPHER_REJECTED, CIPHER_VECTORS } from './cipher.cases';

const KEYS = CIPHER_KEYS;

const OTHER_KEYS: CipherSettings = {
  requestKey: 'Zb7Kq2Wm9Xc4Tn8Rv1Ls6Hd3Jf5Gp0Ya',
  requestIv: 'Pq4Lx8Nz2Wv6Ct1M',
  replyKey: 'Yh6Dm3Qs8Vb1Nk5Rx9Tc2Wf7Lj4Gp0Za',
  replyIv: 'Bv9Rt3Kw7Ny1Hq5X',
};

// node:crypto is the independent implementation the payloads are checked against.
function nodeEncrypt(key: string, iv: string, plain: Uint8Array, autoPadding = true): Buffer {
  const cipher = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(autoPadding);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

function nodeDecrypt(key: string, iv: string, sealed: Buffer, autoPadding = true): Buffer {
  const decipher = createDecipheriv('aes-256-cbc', key, iv).setAutoPadding(autoPadding);
  return Buffer.concat([decipher.update(sealed), decipher.final()]);
}

/** A reply as the backend would send it, sealed with the reply key over raw bytes. */
const reply = (plain: Uint8Array, autoPadding = true): string =>
  nodeEncrypt(KEYS.replyKey, KEYS.replyIv, plain, autoPadding).toString('base64');

/** A block whose last bytes are `tail`, for building replies with chosen padding. */
const blockEndingIn = (tail: readonly number[]): Buffer =>
  Buffer.concat([randomBytes(16 - tail.length), Buffer.from(tail)]);

const utf8 = (text: string): Buffer => Buffer.from(text, 'utf8');

/** What decrypt did: the text it returned or the message it threw. */
function outcome(text: string): { text: string | undefined } | { error: string } {
  try {
    return { text: decrypt(text) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

const SAMPLES = CIPHER_VECTORS.map(([name, text]) => [name, text] as const);

// Made from the test keys; each test brings it up with `initAes` where it needs it.
let ciphers: PayloadCiphers;
const initAes = (settings?: CipherSettings) => ciphers.initAes(settings);
const encrypt = (text: string) => ciphers.encrypt(text);
const decrypt = (text: string) => ciphers.decrypt(text);

beforeEach(() => {
  ciphers = new PayloadCiphers(KEYS);
});

describe('before initAes', () => {
  it('encrypt logs that the cipher is not ready and returns undefined', () => {
    const lines = captureLog();
    expect(encrypt('{}')).toBeUndefined();
    expect(lines).toEqual(['initAes 未初始化']);
  });

  it('decrypt returns undefined without logging', () => {
    const lines = captureLog();
    expect(decrypt(reply(utf8('{}')))).toBeUndefined();
    expect(lines).toEqual([]);
  });
});

describe('the shared vectors', () => {
  it.each(CIPHER_VECTORS)('are what node:crypto seals: %s', (_name, text, request, sealed) => {
    expect(nodeEncrypt(KEYS.requestKey, KEYS.requestIv, utf8(text)).toString('base64')).toBe(
      request,
    );
    expect(reply(utf8(text))).toBe(sealed);
  });
});

describe('encrypt', () => {
  beforeEach(async () => {
    await initAes(KEYS);
  });

  it.each(SAMPLES)('matches node:crypto with the request key and IV: %s', (_name, text) => {
    expect(encrypt(text)).toBe(
      nodeEncrypt(KEYS.requestKey, KEYS.requestIv, utf8(text)).toString('base64'),
    );
  });

  it('matches node:crypto on arbitrary text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 80 }), (text) => {
        expect(encrypt(text)).toBe(
          nodeEncrypt(KEYS.requestKey, KEYS.requestIv, utf8(text)).toString('base64'),
        );
      }),
      { numRuns: 300 },
    );
  });

  it('pads "{}" to one block and an aligned text with a whole extra block of 16s', () => {
    const short = encrypt('{}') ?? '';
    expect(short).toHaveLength(24);
    expect(Buffer.from(short, 'base64')).toHaveLength(16);

    const aligned = Buffer.from(encrypt('0123456789abcdef') ?? '', 'base64');
    expect(aligned).toHaveLength(32);
    const raw = nodeDecrypt(KEYS.requestKey, KEYS.requestIv, aligned, false);
    expect([...raw.subarray(16)]).toEqual(Array(16).fill(16));
  });

  it('is not readable as a reply', () => {
    for (const [, text] of SAMPLES) {
      const result = outcome(encrypt(text) ?? '');
      expect(result).not.toEqual({ text });
      expect([undefined, 'reply padding is invalid']).toContain(
        'error' in result ? result.error : undefined,
      );
    }
  });
});

describe('decrypt', () => {
  beforeEach(async () => {
    await initAes(KEYS);
  });

  it.each(SAMPLES)('reads a reply sealed by node:crypto: %s', (_name, text) => {
    expect(decrypt(reply(utf8(text)))).toBe(text);
  });

  it('reads arbitrary replies', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 80 }), (text) => {
        expect(decrypt(reply(utf8(text)))).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  it('puts U+FFFD in place of invalid UTF-8 in a reply', () => {
    expect(decrypt(reply(Uint8Array.from([0x61, 0xff, 0x62, 0xc0, 0x80, 0x63])))).toBe(
      'a\ufffdb\ufffd\ufffdc',
    );
    expect(decrypt(reply(Uint8Array.from([0x78, 0xe4, 0xb8])))).toBe('x\ufffd');
  });

  it.each(CIPHER_REJECTED)('rejects a reply with %s', (_name, text, message) => {
    expect(() => decrypt(text)).toThrow(message);
  });

  it.each(CIPHER_INVALID_UTF8)('reads a reply with %s', (_name, sealed, text) => {
    expect(decrypt(sealed)).toBe(text);
  });

  it('accepts the padding extremes 1 and 16', () => {
    const one = blockEndingIn([1]);
    expect(decrypt(reply(one, false))).toBe(one.subarray(0, 15).toString('utf8'));
    expect(decrypt(reply(Buffer.alloc(16, 16), false))).toBe('');
  });
});

describe('initAes', () => {
  it('replaces the ciphers set up earlier', async () => {
    await initAes(KEYS);
    await initAes(OTHER_KEYS);
    const sealed = Buffer.from(encrypt('{"a":1}') ?? '', 'base64');
    expect(nodeDecrypt(OTHER_KEYS.requestKey, OTHER_KEYS.requestIv, sealed).toString()).toBe(
      '{"a":1}',
    );
    const answer = nodeEncrypt(OTHER_KEYS.replyKey, OTHER_KEYS.replyIv, utf8('{"b":2}'));
    expect(decrypt(answer.toString('base64'))).toBe('{"b":2}');
  });

  it('uses the settings it was made from when called without settings', async () => {
    ciphers = new PayloadCiphers({ ...DEVELOPMENT_SETTINGS, ...OTHER_KEYS });
    await initAes();
    expect(encrypt('{}')).toBe(
      nodeEncrypt(OTHER_KEYS.requestKey, OTHER_KEYS.requestIv, utf8('{}')).toString('base64'),
    );
  });

  const bad: readonly (readonly [keyof CipherSettings, string])[] = [
    ['requestKey', KEYS.requestKey.slice(1)],
    ['requestKey', KEYS.requestKey + 'Q'],
    ['requestIv', KEYS.requestIv.slice(0, 15) + '-'],
    ['replyKey', KEYS.replyKey.slice(0, 31) + 'é'],
    ['replyIv', KEYS.replyIv.slice(0, 8)],
    ['replyIv', KEYS.replyIv.slice(0, 15) + ' '],
  ];

  it.each(bad)(
    'rejects a bad %s without revealing it or changing the ciphers',
    async (field, value) => {
      await initAes(OTHER_KEYS);
      const before = encrypt('{}');

      const error: unknown = await initAes({ ...KEYS, [field]: value }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      const message = (error as Error).message;
      expect(message).toContain(field);
      expect(message).not.toContain(value);
      expect(message).not.toContain(KEYS[field]);

      expect(encrypt('{}')).toBe(before);
    },
  );
});
