// The wire format: multipart text forms in, AES-256-CBC + Base64 replies out. Built on node:crypto
// only, so that the app's own cipher code and this server check each other.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import busboy from 'busboy';

export const MAX_BODY_BYTES = 1024 * 1024;

/** A request the server cannot read at all; answered with `status` and the plain-text reason. */
export class WireError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'WireError';
    this.status = status;
  }
}

export interface CipherPair {
  readonly key: string;
  readonly iv: string;
}

function cipherBytes(pair: CipherPair): { key: Buffer; iv: Buffer } {
  return { key: Buffer.from(pair.key, 'utf8'), iv: Buffer.from(pair.iv, 'utf8') };
}

export function encryptText(text: string, pair: CipherPair): string {
  const { key, iv } = cipherBytes(pair);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

// Buffer.from(…, 'base64') skips junk silently; the app must send the strict standard alphabet.
const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function decryptText(base64: string, pair: CipherPair): string {
  if (base64 === '' || !STANDARD_BASE64.test(base64)) {
    throw new WireError(400, 'not standard Base64');
  }
  const data = Buffer.from(base64, 'base64');
  if (data.length % 16 !== 0) {
    throw new WireError(400, 'ciphertext is not a whole number of AES blocks');
  }
  const { key, iv } = cipherBytes(pair);
  let plain: Buffer;
  try {
    const decipher = createDecipheriv('aes-256-cbc', key, iv);
    plain = Buffer.concat([decipher.update(data), decipher.final()]);
  } catch {
    throw new WireError(400, 'ciphertext does not decrypt (wrong key/IV or bad padding)');
  }
  try {
    return strictUtf8.decode(plain);
  } catch {
    throw new WireError(400, 'plaintext is not UTF-8');
  }
}

export type Params = Readonly<Record<string, unknown>>;

/** Decrypts the "req" field into its parameter object. */
export function decodeParams(req: string, pair: CipherPair): Params {
  const text = decryptText(req, pair);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new WireError(400, 'plaintext is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new WireError(400, 'plaintext is not a JSON object');
  }
  return value as Params;
}

/**
 * Reads the whole body, up to `limit` bytes. Past the limit the rest is drained (so the client
 * can finish sending and read the 413) unless it runs on far beyond, then the socket is cut.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = Number.isFinite(declared) && declared > limit;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      if (size > limit * 4) {
        req.destroy();
        return;
      }
      if (!tooLarge) chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) reject(new WireError(413, `body larger than ${limit} bytes`));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
    // Settles the wait when the socket was cut above (or the client went away).
    req.on('close', () => {
      if (req.complete) return;
      reject(
        tooLarge
          ? new WireError(413, `body far larger than ${limit} bytes; connection cut`)
          : new WireError(400, 'body ended early'),
      );
    });
  });
}

/** Text fields of a multipart/form-data body. Duplicate names and file parts are refused. */
export function parseForm(
  headers: IncomingMessage['headers'],
  body: Buffer,
): Promise<ReadonlyMap<string, string>> {
  const type = headers['content-type'] ?? '';
  if (!/^multipart\/form-data\s*;/i.test(type)) {
    return Promise.reject(new WireError(400, 'body is not multipart/form-data'));
  }
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers, limits: { fieldSize: MAX_BODY_BYTES, files: 0 } });
    } catch (error) {
      reject(new WireError(400, `bad multipart header: ${messageOf(error)}`));
      return;
    }
    const fields = new Map<string, string>();
    let problem: string | undefined;
    parser.on('field', (name, value, info) => {
      if (info.nameTruncated || info.valueTruncated) problem ??= `field "${name}" is too long`;
      else if (fields.has(name)) problem ??= `field "${name}" appears twice`;
      else fields.set(name, value);
    });
    parser.on('file', (name, stream) => {
      problem ??= `part "${name}" is a file, not a text field`;
      stream.resume();
    });
    parser.on('filesLimit', () => {
      problem ??= 'file parts are not accepted';
    });
    parser.on('error', (error) =>
      reject(new WireError(400, `bad multipart body: ${messageOf(error)}`)),
    );
    parser.on('close', () => {
      if (problem !== undefined) reject(new WireError(400, problem));
      else resolve(fields);
    });
    parser.end(body);
  });
}

function messageOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'message' in error
    ? String(error.message)
    : String(error);
}

export function sendPlain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** Status 200 with the encrypted JSON text of `body`. */
export function sendEncrypted(res: ServerResponse, body: object, pair: CipherPair): void {
  sendPlain(res, 200, encryptText(JSON.stringify(body), pair));
}

/** First four characters only, so logs can tell tokens apart without revealing them. */
export function maskSecret(secret: string): string {
  return `${secret.slice(0, 4)}…`;
}
