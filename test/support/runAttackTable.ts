// Runs the attack table against the asset server at the shipped limits and prints each row's
// figures, for the record beside a change. Usage:
//   tsx test/support/runAttackTable.ts [--mode M]... [--count N] [--reconnect|--once]
//     [--servers N] [--snapshot DIR [--snapshot-at MS]]
// Rows are shared out among N server processes run side by side (1 by default). With --snapshot,
// each row writes a heap snapshot of its server MS into its window (3 s by default).
import path from 'node:path';
import { parseArgs } from 'node:util';

import { AttackBench, figuresLine, settleGoalMs, type AttackFigures } from './attackRun';
import { ATTACK_GOALS, ATTACK_TABLE, rowName, type AttackRow } from './attackTable';

function verdict(figures: AttackFigures): string {
  const missed: string[] = [];
  if (figures.failures.length > 0)
    missed.push(`failed: ${figures.failures.slice(0, 3).join('; ')}`);
  if (figures.slowestMs >= ATTACK_GOALS.goodClientMs) missed.push('slow');
  if (figures.rssGrowth >= ATTACK_GOALS.rssGrowthBytes) missed.push('memory');
  if (figures.settleMs === undefined || figures.settleMs >= settleGoalMs()) missed.push('settle');
  return missed.length === 0 ? 'ok' : `MISSED ${missed.join(', ')}`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      mode: { type: 'string', multiple: true },
      count: { type: 'string' },
      reconnect: { type: 'boolean' },
      once: { type: 'boolean' },
      servers: { type: 'string' },
      snapshot: { type: 'string' },
      'snapshot-at': { type: 'string' },
    },
  });
  const rows = ATTACK_TABLE.filter(
    (row) =>
      (values.mode === undefined || values.mode.includes(row.attack.mode)) &&
      (values.count === undefined || row.count === Number(values.count)) &&
      (values.reconnect !== true || row.reconnect) &&
      (values.once !== true || !row.reconnect),
  );
  const servers = Number(values.servers ?? '1');
  const queue = [...rows];
  const results = new Map<AttackRow, AttackFigures>();
  const started = Date.now();
  await Promise.all(
    Array.from({ length: servers }, async () => {
      const bench = new AttackBench();
      await bench.start();
      try {
        for (let row = queue.shift(); row !== undefined; row = queue.shift()) {
          const current = row;
          const snapshot =
            values.snapshot === undefined
              ? undefined
              : async (at: AttackBench) => {
                  await new Promise((resolve) =>
                    setTimeout(resolve, Number(values['snapshot-at'] ?? '3000')),
                  );
                  const file = path.join(
                    values.snapshot ?? '.',
                    `${rowName(current).replace(/ /g, '-')}.heapsnapshot`,
                  );
                  await at.snapshot(file);
                  process.stdout.write(`snapshot ${file}\n`);
                };
          const figures = await bench.run(current, snapshot);
          results.set(current, figures);
          process.stdout.write(`${figuresLine(current, figures)} -> ${verdict(figures)}\n`);
        }
      } finally {
        await bench.stop();
      }
    }),
  );
  process.stdout.write(
    `\n${rows.length} rows in ${((Date.now() - started) / 1000).toFixed(0)} s\n`,
  );
  process.stdout.write(
    '| row | connected | replaced | fetches | failed | median ms | slowest ms | RSS growth MB | settled s | verdict |\n' +
      '|---|---|---|---|---|---|---|---|---|---|\n',
  );
  for (const row of rows) {
    const f = results.get(row);
    if (f === undefined) continue;
    process.stdout.write(
      `| ${rowName(row)} | ${f.connected} | ${f.replaced} | ${f.fetches} | ${f.failures.length} | ` +
        `${f.medianMs} | ${f.slowestMs} | ${(f.rssGrowth / 2 ** 20).toFixed(1)} | ` +
        `${f.settleMs === undefined ? 'never' : (f.settleMs / 1000).toFixed(1)} | ${verdict(f)} |\n`,
    );
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
