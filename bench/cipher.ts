// The payload cipher (@noble/ciphers AES-256-CBC + Base64) against node:crypto on the same inputs.
import { createCipheriv, createDecipheriv } from 'node:crypto';

import { PayloadCiphers, type CipherSettings } from '../src/net/cipher';
import { setLogSink } from '../src/core/log';
import { median, nowMs, runStandalone, sized, type BenchRow, type BenchTable } from './common';

/**
 * AES-256 takes a 32-byte key and CBC a 16-byte IV, and node:crypto throws on other lengths.
 * Requests and replies have separate pairs, so text sealed by encrypt cannot serve as input for
 * decrypt.
 */
const SETTINGS: CipherSettings = {
  requestKey: 'BenchRequestKey00000000000000032',
  requestIv: 'BenchRequestIv16',
  replyKey: 'BenchReplyKey0000000000000000032',
  replyIv: 'BenchReplyIv0016',
};

/**
 * Plain sizes are whole 16-byte blocks, so PKCS#7 padding adds a full one: 1,024 bytes become
 * 1,040, or 1,388 Base64 characters.
 */
const SIZES = [1024, 16 * 1024, 256 * 1024] as const;
const ROUND_MS = sized(400, 40);
const ROUNDS = sized(3, 1);

/**
 * Latin-1 gives one byte per character, so a key's string length is its byte length.
 */
const ascii = (value: string) => Buffer.from(value, 'latin1');

/**
 * Creates a new cipher for each call, because one cannot be used again after final.
 */
function referenceEncrypt(text: string): string {
  const cipher = createCipheriv(
    'aes-256-cbc',
    ascii(SETTINGS.requestKey),
    ascii(SETTINGS.requestIv),
  );
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

function referenceDecrypt(sealed: string): string {
  const decipher = createDecipheriv(
    'aes-256-cbc',
    ascii(SETTINGS.replyKey),
    ascii(SETTINGS.replyIv),
  );
  return Buffer.concat([decipher.update(sealed, 'base64'), decipher.final()]).toString('utf8');
}

/**
 * Makes the input for the decrypt runs, using the reply pair.
 */
function sealForReply(text: string): string {
  const cipher = createCipheriv('aes-256-cbc', ascii(SETTINGS.replyKey), ascii(SETTINGS.replyIv));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** JSON-looking text of exactly `length` ASCII characters, like a request's parameters. */
function payloadOf(length: number): string {
  // The loop overshoots, then the cut leaves room for the closing brace: for 1,024 it keeps 1,023
  // characters and adds one. The cut may fall inside a field, so the result need not parse as
  // JSON.
  let text = '{';
  for (let i = 0; text.length < length; i++) text += `"field${i}":"value ${i * 7919}",`;
  return `${text.slice(0, length - 1)}}`;
}

/**
 * Collects result lengths so that the measured work has a use and cannot be optimised away.
 */
let sink = 0;

/** Calls `work` for about `ms` and reports calls per second. */
function opsPerSecond(work: () => string | undefined, ms: number): number {
  let calls = 0;
  const start = nowMs();
  let elapsed = 0;
  do {
    // Four calls per clock reading keep the timer's share small. The last batch may run past the
    // limit, so the rate divides by the real elapsed time.
    for (let i = 0; i < 4; i++) sink += work()?.length ?? 0;
    calls += 4;
    elapsed = nowMs() - start;
  } while (elapsed < ms);
  return (calls * 1000) / elapsed;
}

/** Alternates the two sides for a few rounds and keeps each side's median. */
function compare(
  ours: () => string | undefined,
  reference: () => string | undefined,
): { ours: number; reference: number } {
  // Warm-up of a quarter round per side, with the result dropped.
  opsPerSecond(ours, ROUND_MS / 4);
  opsPerSecond(reference, ROUND_MS / 4);
  const mine: number[] = [];
  const theirs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    mine.push(opsPerSecond(ours, ROUND_MS));
    theirs.push(opsPerSecond(reference, ROUND_MS));
  }
  return { ours: median(mine), reference: median(theirs) };
}

export async function runCipherBench(): Promise<BenchTable> {
  setLogSink({ write: () => undefined });
  const ciphers = new PayloadCiphers(SETTINGS);
  await ciphers.initAes();
  const encrypt = (text: string) => ciphers.encrypt(text);
  const decrypt = (text: string) => ciphers.decrypt(text);
  const rows: BenchRow[] = [];
  for (const size of SIZES) {
    const text = payloadOf(size);
    const sealed = sealForReply(text);
    // With fixed key and IV, CBC output is deterministic, so both sides must give identical text
    // before any timing starts.
    if (encrypt(text) !== referenceEncrypt(text)) {
      throw new Error(`encrypt and node:crypto differ for ${size} bytes`);
    }
    if (decrypt(sealed) !== text || referenceDecrypt(sealed) !== text) {
      throw new Error(`decrypt does not give back the ${size}-byte text`);
    }
    const label = `${size / 1024} KB`;
    const encrypted = compare(
      () => encrypt(text),
      () => referenceEncrypt(text),
    );
    rows.push({ label: `encrypt ${label}`, unit: 'ops/s', higherIsBetter: true, ...encrypted });
    const decrypted = compare(
      () => decrypt(sealed),
      () => referenceDecrypt(sealed),
    );
    rows.push({ label: `decrypt ${label}`, unit: 'ops/s', higherIsBetter: true, ...decrypted });
  }
  // Lengths only add up, so this never prints; it keeps sink read.
  if (sink < 0) console.log(sink);
  return {
    id: 'cipher',
    title: 'Payload cipher',
    ours: 'encrypt / decrypt of src/net/cipher (@noble/ciphers AES-256-CBC, Base64 by btoa or src/core/base64, UTF-8 text in and out)',
    reference:
      'node:crypto aes-256-cbc with the same keys and IVs, Buffer Base64 (outputs checked equal)',
    rows,
    notes: [
      `${ROUNDS} round(s) of ${ROUND_MS} ms per side, alternating; each figure is the median round`,
      'the inputs are ASCII JSON-like text; sizes are of the plain text',
    ],
  };
}

if (require.main === module) runStandalone(runCipherBench);
