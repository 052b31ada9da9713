import { finish, standInCalls } from '../../tools/hermes/engine';
import ReactNativeBlobUtil from 'react-native-blob-util';

class Counter {
  count = 0;
  add(): number {
    return ++this.count;
  }
}

/** The order timers and promise continuations run in. */
async function timerOrder(): Promise<string[]> {
  const order: string[] = [];
  const late = new Promise<void>((resolve) =>
    setTimeout(() => {
      order.push('40 ms');
      resolve();
    }, 40),
  );
  const cleared = setTimeout(() => order.push('cleared'), 0);
  setTimeout(() => order.push('0 ms'), 0);
  clearTimeout(cleared);
  await new Promise((resolve) => setTimeout(resolve, 0));
  await null;
  order.push('after two awaits');
  await late;
  return order;
}

// V1 as hermesc is called for the app skips the body of an async arrow with a destructured
// parameter; the app's Babel preset rewrites it, and so must the harness.
const destructured = async ({ value }: { readonly value: number }): Promise<number> => value + 1;

finish(async () => {
  const closures: (() => number)[] = [];
  for (let i = 0; i < 3; i++) closures.push(() => i);
  await ReactNativeBlobUtil.fs.createFile('/x', 'QQ==', 'base64');
  return {
    closures: closures.map((f) => f()),
    counter: new Counter().add(),
    destructured: await destructured({ value: 41 }),
    utf8: Array.from(new TextEncoder().encode('é\ud800')),
    calls: standInCalls(),
    timers: await timerOrder(),
  };
});
