import { finish } from '../../scripts/hermes/engine';

finish(async () => {
  await null;
  throw new Error('stopped on purpose');
});
