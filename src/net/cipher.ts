import { cbc } from '../core/aes';
import { decodeBase64, encodeBase64 } from '../core/base64';
import { log } from '../core/log';
import { decodeUtf8, encodeUtf8 } from '../core/utf8';

export interface CipherSettings {
  readonly requestKey: string;
  readonly requestIv: string;
  readonly replyKey: string;
  readonly replyIv: string;
}

const BLOCK = 16;

const LENGTHS: Readonly<Record<keyof CipherSettings, number>> = {
  requestKey: 32,
  requestIv: 16,
  replyKey: 32,
  replyIv: 16,
};

interface CipherKey {
  readonly key: Uint8Array;
  readonly iv: Uint8Array;
}

// The settings may come from an untyped source at run time, hence the typeof check.
function settingBytes(settings: CipherSettings, field: keyof CipherSettings): Uint8Array {
  const value: unknown = settings[field];
  const length = LENGTHS[field];
  if (typeof value !== 'string' || !new RegExp(`^[A-Za-z0-9]{${length}}$`).test(value)) {
    throw new Error(`Cipher setting ${field} must be exactly ${length} ASCII letters or digits`);
  }
  return encodeUtf8(value);
}

/**
 * The process's two payload ciphers, made from the build's cipher settings: requests are
 * encrypted with one, replies decrypted with the other. Nothing works before `initAes`.
 */
export class PayloadCiphers {
  private readonly settings: CipherSettings;
  private request: CipherKey | undefined;
  private reply: CipherKey | undefined;

  constructor(settings: CipherSettings) {
    this.settings = settings;
  }

  /** Sets up both ciphers from the settings (or the given ones); a bad one leaves the old pair. */
  async initAes(settings: CipherSettings = this.settings): Promise<void> {
    // Every setting is checked before either cipher changes.
    const request = {
      key: settingBytes(settings, 'requestKey'),
      iv: settingBytes(settings, 'requestIv'),
    };
    const reply = {
      key: settingBytes(settings, 'replyKey'),
      iv: settingBytes(settings, 'replyIv'),
    };
    this.request = request;
    this.reply = reply;
  }

  /** Base64 of the request-encrypted UTF-8 of `text`, or undefined before initAes. */
  encrypt(text: string): string | undefined {
    const request = this.request;
    if (request === undefined) {
      log.warn('initAes 未初始化');
      return undefined;
    }
    // A fresh instance per message: the IV is fixed, and noble's instances are single-use.
    return encodeBase64(cbc(request.key, request.iv).encrypt(encodeUtf8(text)));
  }

  /** The text of a Base64 reply, or undefined before initAes; throws on a malformed reply. */
  decrypt(text: string): string | undefined {
    const reply = this.reply;
    if (reply === undefined) return undefined;

    const sealed = decodeBase64(text);
    if (sealed === undefined) throw new Error('reply is not valid Base64');
    if (sealed.length === 0) throw new Error('reply is empty');
    if (sealed.length % BLOCK !== 0)
      throw new Error('reply length is not a whole number of blocks');

    // Padding is removed here rather than by noble so that the error says what was wrong.
    const padded = cbc(reply.key, reply.iv, { disablePadding: true }).decrypt(sealed);
    return decodeUtf8(padded.subarray(0, padded.length - paddingLength(padded)));
  }
}

function paddingLength(padded: Uint8Array): number {
  const pad = padded[padded.length - 1] ?? 0;
  if (pad < 1 || pad > BLOCK) throw new Error('reply padding is invalid');
  for (let i = padded.length - pad; i < padded.length; i++) {
    if (padded[i] !== pad) throw new Error('reply padding is invalid');
  }
  return pad;
}
