export interface HttpLimits {
  /** Request line plus headers, in bytes. */
  readonly maxHeadBytes: number;
  readonly maxHeaderCount: number;
  /** Time allowed from a request's first byte to the end of its head. */
  readonly headTimeoutMs: number;
  /** Time a persistent connection may wait for its next request. */
  readonly idleTimeoutMs: number;
  /**
   * Requests of one connection taken from what was read before its first answer was pending,
   * and answered in order. Nothing more is read until they are all answered.
   */
  readonly maxPipelined: number;
  /** Time a write the client does not take has to drain before the connection is cut. */
  readonly drainTimeoutMs: number;
  /**
   * Connections held at once; a newcomer past it displaces the one that has held the most for
   * the longest without progress, or is refused when every connection is making progress.
   */
  readonly maxConnections: number;
  /** Bytes of answers read and not yet taken by the system, over all connections. */
  readonly maxBytesInFlight: number;
  /** Asset reads running at once, over all connections. */
  readonly maxConcurrentReads: number;
  /**
   * While answers wait for room in the shared budget, a connection holding part of it that has
   * made no progress for this long is cut, rather than making everybody wait for its deadline.
   */
  readonly stallCutMs: number;
  /** After the server's close, how long the client has to close its side before it is cut off. */
  readonly closeLingerMs: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  maxHeadBytes: 16 * 1024,
  maxHeaderCount: 100,
  headTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  maxPipelined: 16,
  drainTimeoutMs: 10_000,
  maxConnections: 256,
  maxBytesInFlight: 8 * 1024 * 1024,
  maxConcurrentReads: 8,
  stallCutMs: 1000,
  closeLingerMs: 2000,
};

/** Where a connection stands, for choosing whom to cut when something has to give. */
export type ConnectionStanding =
  /** No request pending: waiting for the client's next request, or for the rest of its head. */
  | 'client-sending'
  /** An answer is written and not yet taken: the client owes the reading. */
  | 'client-reading'
  /** Requests pending and nothing written yet: the server owes the answer. */
  | 'server-answering';

/** What the bounds see of one connection. */
export interface ConnectionView {
  readonly standing: () => ConnectionStanding;
  /** Bytes read from the client and not yet parsed. */
  readonly inputBytes: () => number;
  /** Its share of the budget of bytes in flight. */
  readonly share: () => number;
  /** Answers it has sent whole. */
  readonly answered: () => number;
  readonly drop: () => void;
}

interface HeldConnection {
  readonly view: ConnectionView;
  /** When the connection last made progress; see `touch`. */
  lastProgress: number;
  /** When the client last took a write that had to wait for it; see `took`. */
  lastTaken: number | undefined;
  /** Whether anything came from the client yet. */
  heard: boolean;
}

/** What a connection costs before it holds anything: its socket and its state. */
const CONNECTION_COST_BYTES = 16 * 1024;

/** The part of `ServerBounds` a connection uses while held. */
export interface Admission {
  /** Progress: the client took what was written, or completed a request. */
  readonly touch: () => void;
  /**
   * The client took a write the system could not take at once: it is reading. A write the system
   * took at once says nothing of the client.
   */
  readonly took: () => void;
  /** Bytes came from the client (no progress: it may be trickling a head). */
  readonly heard: () => void;
  readonly leave: () => void;
}

/**
 * Which read goes first when reads wait: the one for the answer least far along; among equals,
 * the one that asked first.
 */
export interface ReadPriority {
  /** Bytes of this answer already read. */
  readonly done: number;
}

interface ReadWaiter {
  readonly priority: ReadPriority;
  readonly order: number;
  readonly cancelled: () => boolean;
  readonly resolve: (entered: boolean) => void;
}

function before(a: ReadWaiter, b: ReadWaiter): boolean {
  const [x, y] = [a.priority, b.priority];
  if (x.done !== y.done) return x.done < y.done;
  return a.order < b.order;
}

/** The read waiters as a binary heap, first the one that goes next. */
class WaiterQueue {
  private heap: ReadWaiter[] = [];
  private compactedAt = 1024;

  get length(): number {
    return this.heap.length;
  }

  peek(): ReadWaiter | undefined {
    return this.heap[0];
  }

  push(waiter: ReadWaiter): void {
    // Waiters whose connection went away stay until they come up; past a size, they are swept
    // out, so churning clients cannot grow the queue without bound.
    if (this.heap.length >= this.compactedAt) {
      const live = this.heap.filter((entry) => !entry.cancelled());
      for (const entry of this.heap) if (entry.cancelled()) entry.resolve(false);
      this.heap = [];
      for (const entry of live) this.insert(entry);
      this.compactedAt = Math.max(1024, 2 * this.heap.length);
    }
    this.insert(waiter);
  }

  shift(): ReadWaiter | undefined {
    const heap = this.heap;
    const first = heap[0];
    const last = heap.pop();
    if (first === undefined || last === undefined || heap.length === 0) return first;
    heap[0] = last;
    for (let i = 0; ;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let next = i;
      if (left < heap.length && before(heap[left]!, heap[next]!)) next = left;
      if (right < heap.length && before(heap[right]!, heap[next]!)) next = right;
      if (next === i) break;
      [heap[i], heap[next]] = [heap[next]!, heap[i]!];
      i = next;
    }
    return first;
  }

  private insert(waiter: ReadWaiter): void {
    const heap = this.heap;
    heap.push(waiter);
    for (let i = heap.length - 1; i > 0;) {
      const parent = (i - 1) >> 1;
      if (!before(heap[i]!, heap[parent]!)) break;
      [heap[i], heap[parent]] = [heap[parent]!, heap[i]!];
      i = parent;
    }
  }
}

/**
 * What all connections of one server share: the cap on connections, the budget of bytes in
 * flight and the asset reads running. Memory then stays bounded however many clients stall.
 *
 * Progress is what the client owes: taking what was written to it, or completing a request. Bytes
 * it sends while an answer waits for it are no progress, so a client that trickles bytes and never
 * reads goes stale like one that sends nothing.
 */
export class ServerBounds {
  readonly limits: HttpLimits;
  private readonly held = new Set<HeldConnection>();
  // Under pressure a new answer goes before the rest of one under way: a newcomer is not kept
  // behind clients that have filled their buffers and may never read more.
  private readonly waiters = new WaiterQueue();
  private order = 0;
  private inFlight = 0;
  private reads = 0;
  private relief: ReturnType<typeof setTimeout> | undefined;

  constructor(limits: HttpLimits = DEFAULT_HTTP_LIMITS) {
    this.limits = limits;
  }

  get connections(): number {
    return this.held.size;
  }

  get bytesInFlight(): number {
    return this.inFlight;
  }

  /**
   * Takes in a new connection, or refuses it (undefined). At the cap, the connection that has
   * held the most for the longest without progress goes (see `victim`); refusing the newcomer
   * instead would let stalled clients lock out a good one, so it is refused only when every
   * held connection is taking its answer or waits idle after one.
   */
  admit(view: ConnectionView): Admission | undefined {
    if (this.held.size >= this.limits.maxConnections) {
      const victim = this.victim(Date.now());
      if (victim === undefined) return undefined;
      this.held.delete(victim);
      victim.view.drop();
    }
    const now = Date.now();
    const entry: HeldConnection = { view, lastProgress: now, lastTaken: undefined, heard: false };
    this.held.add(entry);
    return {
      // Kept in order of progress, so the first entry is always the stalest.
      touch: () => {
        if (!this.held.delete(entry)) return;
        entry.lastProgress = Date.now();
        this.held.add(entry);
      },
      took: () => void (entry.lastTaken = Date.now()),
      heard: () => void (entry.heard = true),
      leave: () => void this.held.delete(entry),
    };
  }

  /**
   * Whom to displace for a newcomer. Never one taking its answer now, nor one that has had an
   * answer whole and waits for its next request (a client that got what it asked for is no
   * attacker). One that had an answer whole and now stalls on the next is no longer spared: the
   * system's buffers may have taken the first without the client reading any of it. Of the rest,
   * the one whose holdings times its time without progress is greatest. One the server has kept
   * waiting, one whose write is younger than the stall cut, and a newcomer not yet heard from go
   * only when nobody else can: the wait is the server's, a client cannot take a write in no time,
   * and a burst of connections taken in at once would otherwise displace one another before any
   * of them was read.
   */
  private victim(now: number): HeldConnection | undefined {
    let victim: HeldConnection | undefined;
    let worst = 0;
    let spared: HeldConnection | undefined;
    let worstSpared = 0;
    const { stallCutMs } = this.limits;
    for (const entry of this.held) {
      const { view } = entry;
      const standing = view.standing();
      const reading = entry.lastTaken !== undefined && now - entry.lastTaken < stallCutMs;
      if (standing === 'client-reading' && reading) continue;
      if (standing === 'client-sending' && view.answered() > 0) continue;
      const stalledFor = now - entry.lastProgress;
      const held = view.inputBytes() + view.share() + CONNECTION_COST_BYTES;
      const cost = held * (stalledFor + 1);
      // Each of these has had less than the stall cut to do its part since the server did its.
      const waited =
        standing === 'client-sending'
          ? !entry.heard && stalledFor < stallCutMs
          : stalledFor < stallCutMs || (standing === 'server-answering' && view.answered() > 0);
      if (waited) {
        if (cost > worstSpared) [spared, worstSpared] = [entry, cost];
      } else if (cost > worst) {
        [victim, worst] = [entry, cost];
      }
    }
    return victim ?? spared;
  }

  /**
   * Waits for a read slot and room in the budget; false when the asker went away meanwhile.
   */
  enterRead(cancelled: () => boolean, priority: ReadPriority): Promise<boolean> {
    if (cancelled()) return Promise.resolve(false);
    if (this.waiters.length === 0 && this.canRead()) {
      this.reads += 1;
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      this.waiters.push({ priority, order: this.order++, cancelled, resolve });
      this.relieve();
    });
  }

  leaveRead(): void {
    this.reads -= 1;
    this.wake();
  }

  charge(bytes: number): void {
    this.inFlight += bytes;
  }

  release(bytes: number): void {
    this.inFlight -= bytes;
    this.wake();
  }

  private canRead(): boolean {
    return (
      this.reads < this.limits.maxConcurrentReads && this.inFlight < this.limits.maxBytesInFlight
    );
  }

  private wake(): void {
    for (;;) {
      const first = this.waiters.peek();
      if (first === undefined) break;
      if (first.cancelled()) {
        this.waiters.shift();
        first.resolve(false);
        continue;
      }
      if (!this.canRead()) break;
      this.waiters.shift();
      this.reads += 1;
      first.resolve(true);
    }
    if (this.waiters.length > 0) this.relieve();
  }

  /**
   * Under budget pressure, cuts the stalest connection that holds part of the budget. One that is
   * taking its answer makes progress with every slice taken, so it is not the stalest unless a
   * whole slice takes it longer than `stallCutMs`.
   */
  private relieve(): void {
    if (this.relief !== undefined || this.inFlight < this.limits.maxBytesInFlight) return;
    const now = Date.now();
    let stalestHolder: HeldConnection | undefined;
    for (const entry of this.held) {
      if (entry.view.share() === 0) continue;
      stalestHolder = entry;
      break;
    }
    const stalledFor = stalestHolder === undefined ? 0 : now - stalestHolder.lastProgress;
    if (stalestHolder !== undefined && stalledFor >= this.limits.stallCutMs) {
      this.held.delete(stalestHolder);
      stalestHolder.view.drop();
      return;
    }
    // Nobody stale enough yet: look again the moment the stalest holder will be, not a whole
    // stall later, or a waiter could wait nearly twice the stall for its cut.
    const wait = this.limits.stallCutMs - stalledFor;
    this.relief = setTimeout(() => {
      this.relief = undefined;
      this.wake();
    }, wait);
  }
}
