/**
 * Whatever the backend (or something pretending to be it) answers, ApiClient and the record
 * conversions end in a value or an error: never a hang, never a wrong value taken for a right one.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { types } from 'node:util';

import * as fc from 'fast-check';

import { ApiClient } from '../../src/net/apiClient';
import { PayloadCiphers, type CipherSettings } from '../../src/net/cipher';
import { requestIdentity } from '../../src/app/appConfig';
import {
  ApiResponse,
  RecordConversionError,
  RemoteConfig,
  SignInResult,
  type RecordCompanion,
} from '../../src/net/records';
import { captureLog } from '../../tools/logCapture';

jest.setTimeout(60_000);

/**
 * AES-256-CBC needs keys of exactly 32 bytes and IVs of 16. Requests and replies have different
 * pairs, so a client that opened a reply with the request pair would fail here.
 */
const KEYS: CipherSettings = {
  requestKey: 'RobustRequestKey0000000000000032',
  requestIv: 'RobustReqIv00016',
  replyKey: 'RobustReplyKey000000000000000032',
  replyIv: 'RobustRepIv00016',
};

/**
 * Used for both the connect and the receive timeout. It is short because a stalled reply has to
 * wait for it: about one run in 13 stalls, some 23 of 300.
 */
const TIMEOUT_MS = 40;
// Far beyond both client timeouts: a run still pending then would never settle.
const GUARD_MS = 3000;

/**
 * Encrypts with Node's own crypto instead of PayloadCiphers, so an error in the client's cipher
 * code cannot cancel itself out. Padding makes even an empty plaintext 16 bytes long.
 */
function seal(plain: Uint8Array): string {
  const cipher = createCipheriv(
    'aes-256-cbc',
    Buffer.from(KEYS.replyKey),
    Buffer.from(KEYS.replyIv),
  );
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

/** What the reply must have held for `value` to be a right answer, decoded independently. */
function openIndependently(text: string, jsonType: boolean): unknown {
  // With a JSON content type the body must be a JSON string holding the Base64 text; otherwise the
  // body is that text itself. Whatever throws in this function fails the test, because it runs
  // only for replies the client accepted.
  const sealed: unknown = jsonType ? JSON.parse(text) : text;
  if (typeof sealed !== 'string') throw new Error('not a string');
  const decipher = createDecipheriv(
    'aes-256-cbc',
    Buffer.from(KEYS.replyKey),
    Buffer.from(KEYS.replyIv),
  );
  const plain = Buffer.concat([decipher.update(Buffer.from(sealed, 'base64')), decipher.final()]);
  return JSON.parse(keepBom.decode(plain));
}

/**
 * Despite its name, ignoreBOM: true leaves a leading byte order mark in the text, where JSON.parse
 * refuses it. The default would strip the mark, and a reply starting with one would wrongly be
 * expected to succeed.
 */
const keepBom = new TextDecoder('utf-8', { ignoreBOM: true });
const utf8 = new TextEncoder();

/**
 * With 'headers' the fetch promise stays pending until the abort; with 'body' the response and all
 * its bytes arrive, but the stream does not end.
 */
type Stall = 'none' | 'headers' | 'body';

interface Reply {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
  /** Where the body is cut into chunks, as fractions of its length. */
  readonly cuts: readonly number[];
  readonly stall: Stall;
  /** For a reply sealed by us: the plaintext, so the right outcome is known exactly. */
  readonly plain?: Uint8Array;
  /** Whether the sealed text travels as a JSON string. */
  readonly wrapped?: boolean;
}

/**
 * Statuses for which fetch allows no body. fitBody empties their bodies, and expectedValue
 * therefore expects a rejection even though 204 and 205 lie in the 2xx range.
 */
const NULL_BODY = new Set([204, 205, 304]);

/**
 * Matches anywhere and in any letter case, so 'Application/JSON' and 'application/problem+json'
 * count as JSON, while a missing type does not.
 */
const isJsonType = (type: string | undefined) => /json/i.test(type ?? '');

/** A fetch that behaves like the platform's, aborts included. */
function fetchFor(reply: Reply): typeof fetch {
  return (_input, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal ?? undefined;
      const abortError = () => signal?.reason ?? new DOMException('aborted', 'AbortError');
      // Nothing but the client's own abort can end this promise, so a client that forgot its
      // timeout would show up as 'pending' in settle.
      if (reply.stall === 'headers') {
        signal?.addEventListener('abort', () => reject(abortError()), { once: true });
        return;
      }
      // Turns the fractions into distinct byte offsets in rising order. For a body of 10 bytes,
      // cuts of 0.99, 0 and 0.25 become 0, 2 and 9, and the loop below sends bytes 0–2, 2–9 and
      // 9–10, end excluded.
      const points = [...new Set(reply.cuts.map((cut) => Math.floor(cut * reply.body.length)))];
      points.sort((a, b) => a - b);
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          let from = 0;
          for (const point of [...points, reply.body.length]) {
            // Skips empty pieces, such as those from a cut at 0 or at the very end; an empty body
            // sends no chunk at all.
            if (point > from) controller.enqueue(reply.body.slice(from, point));
            from = Math.max(from, point);
          }
          if (reply.stall === 'body') {
            // The stream is left open after its last byte, so the reader waits until the abort
            // turns the wait into an error.
            signal?.addEventListener('abort', () => controller.error(abortError()), {
              once: true,
            });
          } else {
            controller.close();
          }
        },
      });
      const headers = new Headers();
      if (reply.contentType !== undefined) headers.set('content-type', reply.contentType);
      // Built with 200 first, since the constructor also throws when a null-body status such as
      // 204 comes with a stream, even an empty one.
      const response = new Response(stream, { status: 200, headers });
      // The constructor refuses 1xx; a platform's fetch reports whatever came.
      Object.defineProperty(response, 'status', { value: reply.status });
      resolve(response);
    });
}

// ---- reply bodies -------------------------------------------------------------------------

const anyMember: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 12, unit: 'binary' }),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string({ maxLength: 6 }), { maxLength: 3 }),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * Gives objects with the right names but arbitrary values, and since no key is required, any of
 * them may be missing. Purely random objects would hardly ever hit these names.
 */
function shaped(names: readonly string[]): fc.Arbitrary<unknown> {
  const members: Record<string, fc.Arbitrary<unknown>> = {};
  for (const name of names) members[name] = anyMember;
  return fc.record(members, { requiredKeys: [] });
}

/**
 * Now and then replaces the whole value, so that a number, null or a list also turns up where an
 * object is expected.
 */
const orAnything = (arbitrary: fc.Arbitrary<unknown>) => fc.oneof(arbitrary, anyMember);
const listOf = (arbitrary: fc.Arbitrary<unknown>) =>
  orAnything(fc.array(arbitrary, { maxLength: 3 }));

const signInData = fc.record(
  {
    userVo: orAnything(
      shaped(['userId', 'nick', 'age', 'userLabels', 'labelList', 'photoList', 'greetState']),
    ),
    userTokenVo: orAnything(shaped(['token', 'imId', 'imSign', 'hasInitIm'])),
    toolSwitchVo: orAnything(shaped(['hasBaseEntrance'])),
  },
  { requiredKeys: [] },
);

const configData = fc.record(
  {
    configVo: orAnything(shaped(['title', 'loginTypes', 'teenagerState', 'folderMaxNum'])),
    appleVo: orAnything(shaped(['hasRegister', 'userId', 'token'])),
    startUpAdVo: orAnything(shaped(['type', 'countdown', 'face'])),
    tailVos: listOf(shaped(['unloadTailId', 'icon', 'title'])),
    quantificationVo: orAnything(
      fc.record(
        { faceId: anyMember, targetVos: listOf(shaped(['targetName', 'targetUrl'])) },
        { requiredKeys: [] },
      ),
    ),
  },
  { requiredKeys: [] },
);

/**
 * The three branches are a bare data envelope, one with a code beside it, and arbitrary JSON that
 * need not have an envelope at all.
 */
const replyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.record({ data: fc.oneof(signInData, configData, anyMember) }),
  fc.record({ code: fc.integer(), data: fc.oneof(signInData, configData) }),
  fc.jsonValue({ maxDepth: 3, stringUnit: 'binary' }),
);

/** Plaintexts we seal: JSON replies, arbitrary text, arbitrary bytes. */
const plaintext: fc.Arbitrary<Uint8Array> = fc.oneof(
  { weight: 4, arbitrary: replyJson.map((value) => utf8.encode(JSON.stringify(value))) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary' }).map((text) => utf8.encode(text)) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
);

/** Bodies nobody sealed: random text, random Base64, damaged ciphertext. */
const opaqueBody: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'binary-ascii' }),
  fc.uint8Array({ maxLength: 80 }).map((bytes) => Buffer.from(bytes).toString('base64')),
  fc.stringMatching(/^[A-Za-z0-9+/]{0,40}={0,3}$/),
  fc.tuple(plaintext, fc.nat(), fc.integer({ min: 1, max: 255 })).map(([plain, at, flip]) => {
    // Damages one byte of real ciphertext. The modulo keeps the index inside, for example 70 in 32
    // bytes gives 6, and the length cannot be 0 because of the padding. XOR with 1 to 255 always
    // changes the byte.
    const bytes = Buffer.from(seal(plain), 'base64');
    const index = at % bytes.length;
    bytes[index] = (bytes[index] ?? 0) ^ flip;
    return bytes.toString('base64');
  }),
  fc.jsonValue().map((value) => JSON.stringify(value)),
);

const status = fc.oneof(
  { weight: 3, arbitrary: fc.constant(200) },
  { weight: 1, arbitrary: fc.integer({ min: 200, max: 299 }) },
  { weight: 2, arbitrary: fc.integer({ min: 100, max: 599 }) },
);

const contentType = fc.constantFrom(
  undefined,
  'text/plain',
  'text/plain; charset=utf-8',
  'text/html',
  'application/json',
  'application/json; charset=utf-8',
  'Application/JSON',
  'application/problem+json',
);

const stall = fc.oneof(
  { weight: 12, arbitrary: fc.constant<Stall>('none') },
  { weight: 1, arbitrary: fc.constantFrom<Stall>('headers', 'body') },
);

const transport = fc.record({
  status,
  contentType,
  stall,
  cuts: fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { maxLength: 4 }),
});

/** A null-body status has no body, as on a real connection. */
const fitBody = (status: number, body: Uint8Array) =>
  NULL_BODY.has(status) ? new Uint8Array(0) : body;

/**
 * The wrapped flag is drawn independently of the content type, so many replies contradict their
 * own header. expectedValue counts those as failures.
 */
const sealedReply: fc.Arbitrary<Reply> = fc
  .tuple(transport, plaintext, fc.boolean())
  .map(([shape, plain, wrapped]) => {
    const text = seal(plain);
    return {
      ...shape,
      body: fitBody(shape.status, utf8.encode(wrapped ? JSON.stringify(text) : text)),
      plain,
      wrapped,
    };
  });

/**
 * Leaves plain unset, because damaged or random text has no outcome known beforehand. Should the
 * client accept one, check still compares the value with openIndependently.
 */
const opaqueReply: fc.Arbitrary<Reply> = fc
  .tuple(transport, opaqueBody)
  .map(([shape, text]) => ({ ...shape, body: fitBody(shape.status, utf8.encode(text)) }));

const anyReply = fc.oneof(
  { weight: 3, arbitrary: sealedReply },
  { weight: 2, arbitrary: opaqueReply },
);

// ---- running one reply --------------------------------------------------------------------

type Outcome =
  | { readonly kind: 'fulfilled'; readonly value: unknown }
  | { readonly kind: 'rejected'; readonly reason: unknown }
  | { readonly kind: 'pending' };

/**
 * Turns fulfilment, rejection and a hang into plain values, so the caller can judge each without a
 * try. The promise is raced against a guard of GUARD_MS.
 */
async function settle(promise: Promise<unknown>): Promise<Outcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const guard = new Promise<Outcome>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'pending' }), GUARD_MS);
  });
  try {
    return await Promise.race([
      promise.then(
        (value): Outcome => ({ kind: 'fulfilled', value }),
        (reason: unknown): Outcome => ({ kind: 'rejected', reason }),
      ),
      guard,
    ]);
  } finally {
    // Without this, each settled run would leave a timer behind for the rest of its three seconds.
    clearTimeout(timer);
  }
}

/**
 * The array that captureLog fills. check empties it in place and must not replace it, or it would
 * no longer see new lines.
 */
let logLines: string[];

const ciphers = new PayloadCiphers(KEYS);

beforeAll(async () => {
  logLines = captureLog();
  // The ciphers are shared by all runs and have to be ready before the first post.
  await ciphers.initAes();
});

function post(reply: Reply): Promise<unknown> {
  const client = new ApiClient({
    baseUrl: 'http://127.0.0.1:9/',
    identity: () => requestIdentity({ channel: 'ali', appChannel: 'ali' }, { getString: () => '' }),
    credentials: () => undefined,
    cipher: ciphers,
    fetch: fetchFor(reply),
    timeouts: { connectMs: TIMEOUT_MS, receiveMs: TIMEOUT_MS, totalMs: TIMEOUT_MS },
  });
  return client.post('/tool/ft/loadData');
}

/** The exact outcome of a reply we sealed, or undefined when only its kind can be judged. */
function expectedValue(
  reply: Reply,
): { readonly ok: boolean; readonly value?: unknown } | undefined {
  if (reply.plain === undefined) return undefined;
  // All conditions must hold for the client to see a complete, readable reply. A wrapped text sent
  // as 'text/plain', for instance, still has its quotes and must be rejected.
  const delivered =
    reply.stall === 'none' &&
    reply.status >= 200 &&
    reply.status <= 299 &&
    !NULL_BODY.has(reply.status) &&
    reply.wrapped === isJsonType(reply.contentType);
  if (!delivered) return { ok: false };
  try {
    // Sealed plaintexts include random text and bytes, so a reply that was delivered and decrypted
    // properly may still not be JSON and has to be rejected.
    return { ok: true, value: JSON.parse(keepBom.decode(reply.plain)) };
  } catch {
    return { ok: false };
  }
}

const isJson = (value: unknown): boolean => {
  try {
    // For undefined, JSON.stringify gives undefined and JSON.parse then throws, so the result is
    // false.
    return JSON.stringify(JSON.parse(JSON.stringify(value))) === JSON.stringify(value);
  } catch {
    return false;
  }
};

/** A conversion gives a record that survives its own round trip, or a conversion error. */
function convert<T>(companion: RecordCompanion<T>, reply: unknown): void {
  let converted: T;
  try {
    // Unwrapping the envelope and converting share one try, so a failure of either must be a
    // RecordConversionError.
    converted = companion.fromJson(ApiResponse.data(reply));
  } catch (error) {
    expect(error).toBeInstanceOf(RecordConversionError);
    return;
  }
  // Outside the try on purpose: once a record was accepted, writing it and reading it back through
  // JSON text may not fail at all.
  const written = companion.toJson(converted);
  expect(isJson(written)).toBe(true);
  expect(companion.fromJson(JSON.parse(JSON.stringify(written)))).toEqual(converted);
}

async function check(reply: Reply): Promise<void> {
  // Ensures that the last line looked at below belongs to this reply and not to an earlier run.
  logLines.length = 0;
  const outcome = await settle(post(reply));
  expect(outcome.kind).not.toBe('pending');

  if (outcome.kind === 'rejected') {
    // The platform's errors come from another realm, so instanceof Error would be too strict.
    expect(types.isNativeError(outcome.reason)).toBe(true);
    expect(logLines.at(-1)).toMatch(/^\n错误信息: /);
  }

  if (outcome.kind === 'fulfilled') {
    expect(isJson(outcome.value)).toBe(true);
    expect(reply.stall).toBe('none');
    expect(reply.status >= 200 && reply.status <= 299).toBe(true);
    // Only a reply that really was sealed with the reply key may be taken as an answer.
    const text = new TextDecoder().decode(reply.body);
    // Holds for opaque replies too: whatever the client returns must equal what the reply key
    // really opens. If the text cannot be opened, the helper throws and the run fails.
    expect(outcome.value).toEqual(openIndependently(text, isJsonType(reply.contentType)));
    convert(SignInResult, outcome.value);
    convert(RemoteConfig, outcome.value);
  }

  // The checks above accept any rejection. This one also catches a good reply that was refused,
  // which is possible only where the plaintext is known.
  const expected = expectedValue(reply);
  if (expected !== undefined) {
    expect(outcome.kind).toBe(expected.ok ? 'fulfilled' : 'rejected');
    if (expected.ok && outcome.kind === 'fulfilled') expect(outcome.value).toEqual(expected.value);
  }
}

describe('ApiClient over arbitrary replies', () => {
  it('settles every reply, and fulfils exactly the well-formed ones with their JSON', async () => {
    await fc.assert(fc.asyncProperty(anyReply, check), { numRuns: 300 });
  });

  it('well-formed sealed replies of every JSON shape are read exactly', async () => {
    // Content type and wrapping agree here, the status is 200 and nothing stalls, so expectedValue
    // demands success every time. Only the JSON shape and the chunk cuts vary.
    const wellFormed = fc
      .tuple(replyJson, fc.boolean(), fc.array(fc.double({ min: 0, max: 1, noNaN: true })))
      .map(([value, wrapped, cuts]): Reply => {
        const plain = utf8.encode(JSON.stringify(value));
        const text = seal(plain);
        return {
          status: 200,
          contentType: wrapped ? 'application/json' : 'text/plain; charset=utf-8',
          body: utf8.encode(wrapped ? JSON.stringify(text) : text),
          cuts,
          stall: 'none',
          plain,
          wrapped,
        };
      });
    await fc.assert(fc.asyncProperty(wellFormed, check), { numRuns: 200 });
  });
});

describe('record conversions over arbitrary JSON', () => {
  it('give a record or a RecordConversionError, never another failure', () => {
    fc.assert(
      fc.property(fc.oneof(replyJson, fc.jsonValue({ maxDepth: 5 })), (reply) => {
        // Both conversions get every reply, so each also meets data shaped for the other.
        convert(SignInResult, reply);
        convert(RemoteConfig, reply);
      }),
      { numRuns: 1000 },
    );
  });
});
