// Sets the verdicts of two RESULTS.md files side by side: a second run should give the same ones.
//   npx tsx bench/verdicts.ts first.md second.md
// Prints every row with both ratios, marks the rows whose verdicts differ, and exits 1 if any do.
import { readFileSync } from 'node:fs';

import type { Verdict } from './common';

export interface VerdictRow {
  /** "table › case › unit", unique within a file. */
  readonly key: string;
  readonly ratio: number;
  readonly verdict: Verdict;
}

const RATIO_CELL = /^([\d.]+) \((better|worse|equal|about equal)\)$/;

/** Every table row of a results file that carries a verdict; floors ("1.05×") have none. */
export function verdictRows(text: string): VerdictRow[] {
  const rows: VerdictRow[] = [];
  let table = '';
  for (const line of text.split('\n')) {
    if (line.startsWith('## ')) table = line.slice(3).trim();
    if (!line.startsWith('|')) continue;
    const cells = line
      .slice(1, line.endsWith('|') ? -1 : undefined)
      .split('|')
      .map((cell) => cell.trim());
    const found = cells.map((cell) => RATIO_CELL.exec(cell)).find((match) => match !== null);
    if (found === undefined || found === null) continue;
    const [, ratio = '', said = ''] = found;
    rows.push({
      key: `${table} › ${cells[0] ?? ''} › ${cells[1] ?? ''}`,
      ratio: Number(ratio),
      verdict: said === 'about equal' ? 'equal' : (said as Verdict),
    });
  }
  return rows;
}

export interface VerdictPair {
  readonly key: string;
  readonly first: VerdictRow;
  readonly second: VerdictRow;
}

/** The rows both files hold, in the first file's order. */
export function pairVerdicts(first: readonly VerdictRow[], second: readonly VerdictRow[]) {
  const seconds = new Map(second.map((row) => [row.key, row]));
  const pairs: VerdictPair[] = [];
  for (const row of first) {
    const other = seconds.get(row.key);
    if (other !== undefined) pairs.push({ key: row.key, first: row, second: other });
  }
  return pairs;
}

function main(): void {
  const [firstFile, secondFile] = process.argv.slice(2);
  if (firstFile === undefined || secondFile === undefined) {
    console.error('usage: npx tsx bench/verdicts.ts first.md second.md');
    process.exit(2);
  }
  const pairs = pairVerdicts(
    verdictRows(readFileSync(firstFile, 'utf8')),
    verdictRows(readFileSync(secondFile, 'utf8')),
  );
  const differing = pairs.filter((pair) => pair.first.verdict !== pair.second.verdict);
  for (const { key, first, second } of pairs) {
    const mark = first.verdict === second.verdict ? ' ' : '≠';
    console.log(
      `${mark} ${key}: ${first.ratio.toFixed(2)} (${first.verdict}) / ${second.ratio.toFixed(2)} (${second.verdict})`,
    );
  }
  console.log(`${pairs.length} rows in both, ${differing.length} with different verdicts`);
  process.exit(differing.length === 0 ? 0 : 1);
}

if (require.main === module) main();
