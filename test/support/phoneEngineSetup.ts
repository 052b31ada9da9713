// Once per test run, before the workers start (they inherit the environment): the engine suites
// and the headless device run on the phone's Hermes V1 whenever `.ci/run` would give them one, so
// a plain `npm test` runs what CI runs. Without it, one line says what is skipped.
import path from 'node:path';

import { phoneEngine, SHARED_V1 } from '../../tools/phoneEngine';

export default function phoneEngineSetup(): void {
  const engine = phoneEngine(process.env, path.resolve(__dirname, '..', '..'));
  switch (engine.kind) {
    case 'given':
      return;
    case 'shared':
      process.env.ZORBEL_HERMES = engine.binary;
      return;
    case 'missing':
      process.stderr.write(
        `\nHermes: no V1 build at ${SHARED_V1} and ZORBEL_HERMES is not set, so the headless device is skipped and the engine suites run on npm's hermes-engine-cli 0.12 (build V1 as docs/engine.md says, then ZORBEL_HERMES=path/to/hermes npm test)\n`,
      );
      return;
  }
}
