// The UTF-8 decoder the app's decodeUtf8 picks on the phone: the global TextDecoder as it is once
// the bundle has started (Hermes has none of its own; Expo's runtime installs one).
import { decodeUtf8Portable } from '../../src/core/utf8';
import { longUtf8Input, UTF8_DECODE_CASES } from '../../src/core/utf8.cases';
import { journey } from '../../headless/host';

type Decoder = new (
  label: string,
  options: { ignoreBOM: boolean },
) => {
  decode(bytes: Uint8Array): string;
};

const codes = (text: string): number[] => Array.from(text, (c) => c.codePointAt(0) ?? -1);

journey('decoder', async (device) => {
  await device.waitForText('同意并继续');
  const { TextDecoder } = globalThis as { TextDecoder?: Decoder };
  if (TextDecoder === undefined) {
    device.side.record('journey', 'decoder', ['none']);
    return;
  }
  // As src/core/utf8.ts builds it.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const failures: unknown[] = [];
  for (const [name, bytes, text] of UTF8_DECODE_CASES) {
    const got = decoder.decode(Uint8Array.from(bytes));
    if (got !== text) failures.push({ name, got: codes(got), expected: codes(text) });
  }
  // Longer than one chunk of the portable decoder, ill-formed parts included.
  const long = longUtf8Input();
  if (decoder.decode(long) !== decodeUtf8Portable(long)) failures.push({ name: 'long input' });
  device.side.record('journey', 'decoder', ['global', failures]);
});
