// Globals the app's Hermes (or React Native around it) provides and the host engine lacks. Only
// what the code needs to run; each is plain JavaScript here, so its cost shows in the figures.
declare const print: (...values: unknown[]) => void;

const globals = globalThis as unknown as Record<string, unknown>;

/** WHATWG TextEncoder.encode: UTF-8, a lone surrogate becomes U+FFFD. */
class HostTextEncoder {
  readonly encoding = 'utf-8';

  encode(text = ''): Uint8Array {
    const out = new Uint8Array(text.length * 3);
    let at = 0;
    for (let i = 0; i < text.length; i++) {
      let code = text.charCodeAt(i);
      if (code < 0x80) {
        out[at++] = code;
        continue;
      }
      if (code < 0x800) {
        out[at++] = 0xc0 | (code >> 6);
        out[at++] = 0x80 | (code & 0x3f);
        continue;
      }
      if (code >= 0xd800 && code <= 0xdfff) {
        const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
        if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          i++;
          out[at++] = 0xf0 | (code >> 18);
          out[at++] = 0x80 | ((code >> 12) & 0x3f);
          out[at++] = 0x80 | ((code >> 6) & 0x3f);
          out[at++] = 0x80 | (code & 0x3f);
          continue;
        }
        code = 0xfffd;
      }
      out[at++] = 0xe0 | (code >> 12);
      out[at++] = 0x80 | ((code >> 6) & 0x3f);
      out[at++] = 0x80 | (code & 0x3f);
    }
    return out.slice(0, at);
  }
}

if (typeof globals.TextEncoder !== 'function') globals.TextEncoder = HostTextEncoder;

// React Native installs a full console; 0.12 has none and V1's command line only console.log,
// so a warn or error line would throw "undefined is not a function" where the phone logs.
{
  const line = (...values: unknown[]): void => print(values.map(String).join(' '));
  const console = (typeof globals.console === 'object' ? globals.console : {}) as Record<
    string,
    unknown
  >;
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    if (typeof console[level] !== 'function') console[level] = line;
  }
  globals.console = console;
}

// The host VM's timers run in the order they were set, whatever their delay (a 10 s timer set
// before a 0 ms one fires first, at once). React Native's run by due time; so do these, waiting
// for the earliest one (busy: the VM has no way to sleep) on top of one native timer at a time.
interface Timer {
  readonly id: number;
  readonly due: number;
  readonly run: () => void;
}

type NativeSetTimeout = (callback: () => void, ms?: number) => unknown;
const nativeSetTimeout = globals.setTimeout as NativeSetTimeout;
let timers: Timer[] = [];
let lastId = 0;
let pumping = false;
let stopped = false;

function pump(): void {
  pumping = false;
  if (stopped || timers.length === 0) return;
  let next = timers[0]!;
  for (const timer of timers) {
    if (timer.due < next.due || (timer.due === next.due && timer.id < next.id)) next = timer;
  }
  while (Date.now() < next.due) {
    // waiting for the earliest timer
  }
  timers = timers.filter((timer) => timer !== next);
  schedulePump();
  next.run();
}

function schedulePump(): void {
  if (pumping || stopped || timers.length === 0) return;
  pumping = true;
  nativeSetTimeout(pump, 0);
}

function addTimer(run: () => void, ms: unknown): number {
  lastId += 1;
  const delay = typeof ms === 'number' && ms > 0 ? ms : 0;
  timers.push({ id: lastId, due: Date.now() + delay, run });
  schedulePump();
  return lastId;
}

function clearTimer(id: unknown): void {
  timers = timers.filter((timer) => timer.id !== id);
}

globals.setTimeout = (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
  addTimer(() => callback(...args), ms);
globals.clearTimeout = clearTimer;
globals.setInterval = (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const repeat = (): void => {
    // The same id keeps clearInterval working across repeats.
    timers.push({ id, due: Date.now() + (typeof ms === 'number' && ms > 0 ? ms : 0), run: repeat });
    schedulePump();
    callback(...args);
  };
  const id = addTimer(repeat, ms);
  return id;
};
globals.clearInterval = clearTimer;

/** Drops every pending timer once the entry has reported, so the VM exits at once. */
globals.__stopHostTimers = (): void => {
  stopped = true;
  timers = [];
};
