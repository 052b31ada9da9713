import { finish, standInCalls } from '../../scripts/hermes/engine';
import ReactNativeBlobUtil from 'react-native-blob-util';

class Counter {
  count = 0;
  add(): number {
    return ++this.count;
  }
}

finish(async () => {
  const closures: (() => number)[] = [];
  for (let i = 0; i < 3; i++) closures.push(() => i);
  await ReactNativeBlobUtil.fs.createFile('/x', 'QQ==', 'base64');
  return {
    closures: closures.map((f) => f()),
    counter: new Counter().add(),
    utf8: Array.from(new TextEncoder().encode('é\ud800')),
    calls: standInCalls(),
  };
});
