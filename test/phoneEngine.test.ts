/**
 * @jest-environment node
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { phoneEngine, SHARED_V1 } from '../tools/phoneEngine';

const ROOT = path.resolve(__dirname, '..');

it.each([
  [{ ZORBEL_HERMES: '/opt/hermes' }, true, { kind: 'given', binary: '/opt/hermes' }],
  [{ ZORBEL_HERMES: '/opt/hermes' }, false, { kind: 'given', binary: '/opt/hermes' }],
  [{}, true, { kind: 'shared', binary: SHARED_V1 }],
  [{ ZORBEL_HERMES: '' }, true, { kind: 'shared', binary: SHARED_V1 }],
  [{}, false, { kind: 'missing' }],
])('with %j and the shared build there: %s, the engine is %j', (env, there, expected) => {
  const looked: string[] = [];
  const engine = phoneEngine(env, ROOT, (file) => {
    looked.push(file);
    return there;
  });
  expect(engine).toEqual(expected);
  if (looked.length > 0) expect(looked).toEqual([path.resolve(ROOT, SHARED_V1)]);
});

const sharedThere = (() => {
  try {
    accessSync(path.resolve(ROOT, SHARED_V1), constants.X_OK);
    return true;
  } catch {
    return false;
  }
})();

// As .ci/run does: with the shared build beside the clone, a plain `npm test` runs on it.
(sharedThere ? it : it.skip)(
  'this run has the phone engine beside the clone in ZORBEL_HERMES',
  () => {
    expect(process.env.ZORBEL_HERMES).toBeTruthy();
  },
);
