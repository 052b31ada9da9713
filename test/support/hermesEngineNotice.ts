// Once per test run: which Hermes the engine suites run on when it is not the phone's.
export default function hermesEngineNotice(): void {
  const given = process.env.ZORBEL_HERMES;
  if (given !== undefined && given !== '') return;
  process.stderr.write(
    '\nHermes: ZORBEL_HERMES is not set; the engine suites run on the npm hermes-engine-cli 0.12, lowered by Babel, and the headless device is skipped\n',
  );
}
