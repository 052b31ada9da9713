// Users, sign-in tokens and SMS codes. Users and tokens survive restarts in file mode; codes and
// randStr values live in memory only, as they expire within minutes anyway.
import { randomBytes, randomInt } from 'node:crypto';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export type DataOption =
  { readonly kind: 'memory' } | { readonly kind: 'file'; readonly path: string };

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
// A signed time is accepted up to 5 minutes either side of the clock, so a randStr first seen
// with a time 5 minutes ahead stays acceptable 10 minutes on: it is kept that long, inclusive.
export const RAND_STR_TTL_MS = 10 * 60 * 1000;
export const FIRST_USER_ID = 10001;
// Several devices may stay signed in; older tokens beyond this many are dropped.
const TOKENS_PER_USER = 5;

export interface UserRecord {
  readonly userId: number;
  readonly phone?: string;
  readonly udid?: string;
  readonly createTime: number;
  loginTime: number;
}

export interface TokenRecord {
  readonly token: string;
  readonly userId: number;
  readonly imSign: string;
  readonly issuedAt: number;
}

export interface Session {
  readonly user: UserRecord;
  readonly token: TokenRecord;
  readonly created: boolean;
}

interface SmsCode {
  readonly ccode: string;
  readonly code: string;
  readonly expiresAt: number;
}

/**
 * Wrong guesses a phone gets within `SMS_GUESS_WINDOW_MS`, whatever codes were sent meanwhile;
 * the last one voids the current code and no code signs in until the oldest guess leaves the
 * window, so six digits cannot be walked by asking for new codes.
 */
export const SMS_CODE_MAX_WRONG = 5;
export const SMS_GUESS_WINDOW_MS = 30 * 60 * 1000;

interface Snapshot {
  readonly version: 1;
  readonly nextUserId: number;
  readonly users: readonly UserRecord[];
  readonly tokens: readonly TokenRecord[];
}

export type CodeCheck =
  | 'ok'
  | 'no code was sent to this phone, or it was used'
  | 'code expired'
  | 'wrong code'
  | 'wrong code; too many tries, the code is void'
  | 'too many wrong codes for this phone; try again later';

export class AccountStore {
  private readonly users = new Map<number, UserRecord>();
  private readonly tokens = new Map<string, TokenRecord>();
  private readonly codes = new Map<string, SmsCode>();
  private readonly randStrs = new Map<string, number>();
  // Times of wrong guesses per phone, oldest first, within the guess window.
  private readonly wrongGuesses = new Map<string, number[]>();
  private nextUserId = FIRST_USER_ID;
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string | undefined,
    private readonly now: () => number,
  ) {}

  static async open(data: DataOption, now: () => number): Promise<AccountStore> {
    if (data.kind === 'memory') return new AccountStore(undefined, now);
    const store = new AccountStore(data.path, now);
    await mkdir(path.dirname(data.path), { recursive: true });
    let text: string | undefined;
    try {
      text = await readFile(data.path, 'utf8');
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    if (text !== undefined) store.restore(parseSnapshot(text, data.path));
    return store;
  }

  // ---- SMS ----------------------------------------------------------------------------------

  /** Records a randStr; false when it was already seen within its lifetime. */
  rememberRandStr(randStr: string): boolean {
    const now = this.now();
    for (const [value, expiresAt] of this.randStrs)
      if (expiresAt < now) this.randStrs.delete(value);
    if (this.randStrs.has(randStr)) return false;
    this.randStrs.set(randStr, now + RAND_STR_TTL_MS);
    return true;
  }

  issueSmsCode(ccode: string, phone: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(phone, {
      ccode,
      code,
      expiresAt: this.now() + SMS_CODE_TTL_MS,
    });
    return code;
  }

  lastSmsCode(phone: string): string | undefined {
    const entry = this.codes.get(phone);
    return entry !== undefined && entry.expiresAt > this.now() ? entry.code : undefined;
  }

  /** Checks a code and, when it matches, uses it up; too many wrong guesses for the phone void it. */
  consumeSmsCode(ccode: string, phone: string, code: string): CodeCheck {
    const guesses = this.recentWrongGuesses(phone);
    if (guesses.length >= SMS_CODE_MAX_WRONG) {
      this.codes.delete(phone);
      return 'too many wrong codes for this phone; try again later';
    }
    const entry = this.codes.get(phone);
    if (entry === undefined) return 'no code was sent to this phone, or it was used';
    if (entry.expiresAt <= this.now()) {
      this.codes.delete(phone);
      return 'code expired';
    }
    if (entry.code !== code || entry.ccode !== ccode) {
      guesses.push(this.now());
      this.wrongGuesses.set(phone, guesses);
      if (guesses.length < SMS_CODE_MAX_WRONG) return 'wrong code';
      this.codes.delete(phone);
      return 'wrong code; too many tries, the code is void';
    }
    this.codes.delete(phone);
    return 'ok';
  }

  private recentWrongGuesses(phone: string): number[] {
    const since = this.now() - SMS_GUESS_WINDOW_MS;
    const recent = (this.wrongGuesses.get(phone) ?? []).filter((at) => at > since);
    if (recent.length === 0) this.wrongGuesses.delete(phone);
    return recent;
  }

  // ---- users and tokens -----------------------------------------------------------------------

  signInByPhone(phone: string): Promise<Session> {
    return this.signIn((user) => user.phone === phone, { phone });
  }

  signInByUdid(udid: string): Promise<Session> {
    return this.signIn((user) => user.phone === undefined && user.udid === udid, { udid });
  }

  /** The session named by a token, or the reason it is not live for that user. */
  findSession(token: string, userId: number): { session: Session } | { refused: string } {
    const record = this.tokens.get(token);
    if (record === undefined) return { refused: 'unknown token' };
    if (record.userId !== userId) return { refused: 'token belongs to another user' };
    const user = this.users.get(userId);
    if (user === undefined) return { refused: 'unknown user' };
    return { session: { user, token: record, created: false } };
  }

  async touch(session: Session): Promise<void> {
    session.user.loginTime = this.now();
    await this.save();
  }

  async deleteUser(userId: number): Promise<void> {
    this.users.delete(userId);
    for (const [token, record] of this.tokens)
      if (record.userId === userId) this.tokens.delete(token);
    await this.save();
  }

  get userCount(): number {
    return this.users.size;
  }

  /** Resolves once every write started so far has finished. */
  flush(): Promise<void> {
    return this.writing;
  }

  private async signIn(
    matches: (user: UserRecord) => boolean,
    identity: { phone?: string; udid?: string },
  ): Promise<Session> {
    const now = this.now();
    let user = [...this.users.values()].find(matches);
    const created = user === undefined;
    if (user === undefined) {
      user = { userId: this.nextUserId++, ...identity, createTime: now, loginTime: now };
      this.users.set(user.userId, user);
    }
    user.loginTime = now;
    const token: TokenRecord = {
      token: randomBytes(16).toString('hex'),
      userId: user.userId,
      imSign: randomBytes(24).toString('base64'),
      issuedAt: now,
    };
    this.tokens.set(token.token, token);
    this.dropOldTokens(user.userId);
    await this.save();
    return { user, token, created };
  }

  private dropOldTokens(userId: number): void {
    const own = [...this.tokens.values()].filter((record) => record.userId === userId);
    own.sort((a, b) => b.issuedAt - a.issuedAt);
    for (const record of own.slice(TOKENS_PER_USER)) this.tokens.delete(record.token);
  }

  private restore(snapshot: Snapshot): void {
    for (const user of snapshot.users) this.users.set(user.userId, { ...user });
    for (const token of snapshot.tokens) this.tokens.set(token.token, token);
    this.nextUserId = snapshot.nextUserId;
  }

  private save(): Promise<void> {
    const file = this.file;
    if (file === undefined) return Promise.resolve();
    // Taken now so each write holds the state at the moment of its change.
    const snapshot: Snapshot = {
      version: 1,
      nextUserId: this.nextUserId,
      users: [...this.users.values()],
      tokens: [...this.tokens.values()],
    };
    const text = `${JSON.stringify(snapshot, null, 2)}\n`;
    const write = this.writing.then(() => writeAtomically(file, text));
    // A failed write must not block later ones; the caller still sees this failure.
    this.writing = write.catch(() => undefined);
    return write;
  }
}

// Written beside the target and renamed, so a crash never leaves a half-written accounts file.
async function writeAtomically(file: string, text: string): Promise<void> {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(temp, text, 'utf8');
    await rename(temp, file);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

// Structural, not instanceof: errors from node:fs may come from another realm (as under Jest).
function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT';
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function optionalString(value: unknown): value is string | undefined {
  return value === undefined || typeof value === 'string';
}

function parseSnapshot(text: string, file: string): Snapshot {
  const fail = (why: string): never => {
    throw new Error(
      `${file} is not a devserver accounts file (${why}); move it away to start fresh`,
    );
  };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fail('not JSON');
  }
  if (!isRecord(value) || value.version !== 1) return fail('unknown version');
  const { nextUserId, users, tokens } = value;
  if (!isId(nextUserId) || !Array.isArray(users) || !Array.isArray(tokens)) {
    return fail('missing members');
  }
  const parsedUsers = users.map((user: unknown): UserRecord => {
    if (
      !isRecord(user) ||
      !isId(user.userId) ||
      !optionalString(user.phone) ||
      !optionalString(user.udid) ||
      typeof user.createTime !== 'number' ||
      typeof user.loginTime !== 'number'
    ) {
      return fail('bad user entry');
    }
    return {
      userId: user.userId,
      ...(user.phone !== undefined ? { phone: user.phone } : {}),
      ...(user.udid !== undefined ? { udid: user.udid } : {}),
      createTime: user.createTime,
      loginTime: user.loginTime,
    };
  });
  const parsedTokens = tokens.map((token: unknown): TokenRecord => {
    if (
      !isRecord(token) ||
      typeof token.token !== 'string' ||
      !isId(token.userId) ||
      typeof token.imSign !== 'string' ||
      typeof token.issuedAt !== 'number'
    ) {
      return fail('bad token entry');
    }
    return {
      token: token.token,
      userId: token.userId,
      imSign: token.imSign,
      issuedAt: token.issuedAt,
    };
  });
  const highest = Math.max(FIRST_USER_ID - 1, ...parsedUsers.map((user) => user.userId));
  return {
    version: 1,
    nextUserId: Math.max(nextUserId, highest + 1),
    users: parsedUsers,
    tokens: parsedTokens,
  };
}
