// Loaded into the Expo CLI (node --require) by scripts/lib/expoDevServer.ts. The app needs a
// development build and uses no Expo Router, so the banner lines that suggest Expo Go or name
// Expo Router only mislead; they are dropped before they reach the terminal.
const { Buffer } = require('node:buffer');

const HIDDEN = /Expo Go|Expo Router/;

for (const stream of [process.stdout, process.stderr]) {
  const write = stream.write.bind(stream);
  stream.write = (chunk, ...rest) => {
    const text = typeof chunk === 'string' ? chunk : Buffer.isBuffer(chunk) ? chunk.toString() : '';
    if (!HIDDEN.test(text)) return write(chunk, ...rest);
    const kept = text
      .split('\n')
      .filter((line) => !HIDDEN.test(line))
      .join('\n');
    if (kept.trim() === '') {
      const done = rest.find((argument) => typeof argument === 'function');
      if (done) process.nextTick(done);
      return true;
    }
    return write(kept, ...rest);
  };
}
