/**
 * Child process for the storage crash test: opens the file-backed store and writes the plan's
 * rounds until it is killed. Prints "ready <first round>", then "ack <round> <index>" for each
 * awaited write that became durable. Stops by itself when its parent goes away or time is up.
 */
import { setLogSink } from '../../src/core/log';
import { createFileBacking } from '../../src/platform/node/keyValueBacking';
import { PreferencesProvider } from '../../src/store/preferences';
import { StorageService } from '../../src/store/storageService';
import { fakeDeviceInfo, fakePackageInfo } from '../../tools/fakePlatform';
import { fileKeyStore } from '../support/fileKeyStore';
import { roundOf, writesOf } from '../support/storageWritePlan';

const DEADLINE_MS = 20_000;
const MAX_ROUNDS = 100_000;

async function main(): Promise<void> {
  const [file, keyStoreFile] = process.argv.slice(2);
  if (file === undefined || keyStoreFile === undefined) {
    throw new Error('usage: storageWriter <file> <keyStoreFile>');
  }
  setLogSink({ write: () => undefined });
  const storage = await new StorageService({
    preferences: new PreferencesProvider(createFileBacking(file)),
    keyStore: fileKeyStore(keyStoreFile),
    deviceInfo: fakeDeviceInfo(),
    packageInfo: fakePackageInfo(),
  }).init();

  // Rounds go on from the highest one already stored, so values only ever grow.
  let last = 0;
  for (const key of storage.getKeys()) last = Math.max(last, roundOf(storage.getString(key)) ?? 0);
  const first = last + 1;
  process.stdout.write(`ready ${first}\n`);

  const deadline = Date.now() + DEADLINE_MS;
  for (let n = first; n < first + MAX_ROUNDS && Date.now() < deadline; n++) {
    for (const [index, write] of writesOf(n).entries()) {
      const done =
        write.op === 'remove'
          ? storage.remove(write.key)
          : write.op === 'setInt'
            ? storage.setInt(write.key, write.value)
            : storage.setString(write.key, write.value);
      if (!write.awaited) continue;
      if (!(await done)) throw new Error(`write ${n}/${index} failed`);
      process.stdout.write(`ack ${n} ${index}\n`);
    }
  }
}

// The parent holds stdin open; its end means nobody waits for us any more.
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
