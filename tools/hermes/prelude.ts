// Globals the app's Hermes (or React Native around it) provides and the host engine lacks. Only
// what the code needs to run; each is plain JavaScript here, so its cost shows in the figures.
import { installTimers } from './timerQueue';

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

installTimers(globals);
