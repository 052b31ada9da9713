import { finish } from '../../tools/hermes/engine';

finish(async () => {
  await null;
  throw new Error('stopped on purpose');
});
