/**
 * The attacks the asset server must withstand, as data: what each attacker does, at which sizes,
 * and what must hold meanwhile. Shared by every runner of the table (the server on Node here, the
 * same server on the phone's engine elsewhere); the attackers themselves are attackers.py.
 */

/** What every attacking connection does (see attackers.py). */
export type AttackMode =
  'never-read' | 'trickle' | 'pipelined' | 'slowloris' | 'slow-read' | 'byte-wise' | 'churn';

/** The assets the table's server serves, by name and size. */
export const ATTACK_ASSETS = {
  'big.bin': 5 * 1024 * 1024,
  'mid.bin': 1024 * 1024,
  'page.bin': 200 * 1024,
} as const;

export type AttackAsset = keyof typeof ATTACK_ASSETS;

/** The asset the good client fetches, on a fresh connection each time, throughout an attack. */
export const GOOD_CLIENT_ASSET: AttackAsset = 'page.bin';

export interface Attack {
  readonly mode: AttackMode;
  readonly name: string;
  /** What each connection sends, in full; how and when depends on the mode. */
  readonly request: string;
}

const get = (name: AttackAsset) => `GET /${name} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

export const ATTACKS: readonly Attack[] = [
  { mode: 'never-read', name: 'asks for 5 MB and never reads', request: get('big.bin') },
  {
    mode: 'trickle',
    name: 'asks for 5 MB, never reads, sends a byte every 300 ms',
    request: get('big.bin'),
  },
  {
    mode: 'pipelined',
    name: 'pipelines twenty 1 MB requests and never reads',
    request: get('mid.bin').repeat(20),
  },
  {
    mode: 'slowloris',
    name: 'sends its head a byte a second',
    request: `GET /page.bin HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${'s'.repeat(40)}\r\n\r\n`,
  },
  {
    mode: 'slow-read',
    name: 'asks for 5 MB and takes 1 KB a second',
    request: get('big.bin'),
  },
  {
    mode: 'byte-wise',
    name: 'sends its request a byte at a time, then takes its answer a byte at a time',
    request: get('big.bin'),
  },
  {
    mode: 'churn',
    name: 'opens, sends half a request and closes, over and over',
    request: get('page.bin'),
  },
];

/** Connections per attack: past the server's cap of held connections, and far past it. */
export const ATTACK_SIZES = [300, 2000] as const;

export interface AttackRow {
  readonly attack: Attack;
  readonly count: number;
  /** A cut connection is replaced at once by a new one doing the same. */
  readonly reconnect: boolean;
}

/** Every attack at every size, with and without reconnecting attackers. */
export const ATTACK_TABLE: readonly AttackRow[] = ATTACK_SIZES.flatMap((count) =>
  [false, true].flatMap((reconnect) => ATTACKS.map((attack) => ({ attack, count, reconnect }))),
);

export function rowName({ attack, count, reconnect }: AttackRow): string {
  return `${attack.mode} x${count}${reconnect ? ' reconnecting' : ''}`;
}

/**
 * Rows whose goals the server does not hold yet: with 2,000 attackers that learn of a cut at once
 * (a reset, or a byte sent into a closed connection) and come straight back, displacing at the
 * cap turns over the held connections within tens of milliseconds, the server is saturated taking
 * them in and opening their answers, and now and then a good client is cut mid-answer or starved
 * (docs/asset-server-attacks.md gives the figures). The test suites list them as to do; the
 * table's runner runs them all.
 */
export const NOT_YET_HELD: ReadonlySet<string> = new Set([
  // Its RSS reached +74.6 MB in one run on a quiet machine (other runs +57 to +65 MB).
  'trickle x300 reconnecting',
  'churn x2000',
  'trickle x2000 reconnecting',
  'pipelined x2000 reconnecting',
  'slow-read x2000 reconnecting',
  'churn x2000 reconnecting',
]);

/** What must hold under every row, at the limits that ship. */
export const ATTACK_GOALS = {
  /** Every fresh good-client fetch is answered whole within this. */
  goodClientMs: 2000,
  /** The server process's resident memory grows by less than this. */
  rssGrowthBytes: 64 * 1024 * 1024,
  /** Past the idle timeout, the time from the attack's end until the server holds nothing. */
  settleSlackMs: 5000,
} as const;

/**
 * How long the good client fetches while an attack goes on: past the longest deadline that cuts
 * an attacker mid-request, so the row sees the server's deadlines act (and, with reconnecting
 * attackers, the replacements arrive).
 */
export function attackWindowMs(limits: {
  readonly headTimeoutMs: number;
  readonly drainTimeoutMs: number;
}): number {
  return Math.max(limits.headTimeoutMs, limits.drainTimeoutMs) + 2000;
}
