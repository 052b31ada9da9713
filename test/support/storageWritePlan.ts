/** The writes a crash-test writer makes, shared with the test that checks what survived. */

export type PlannedWrite =
  | { readonly op: 'set'; readonly key: string; readonly value: string; readonly awaited: boolean }
  | {
      readonly op: 'setInt';
      readonly key: string;
      readonly value: number;
      readonly awaited: boolean;
    }
  | { readonly op: 'remove'; readonly key: string; readonly awaited: boolean };

// A value large enough that a write takes a while, so kills land inside writes too.
const PADDING = 'x'.repeat(20_000);

/** One round of writes; every value names its key and round, so a torn value cannot pass. */
export function writesOf(n: number): readonly PlannedWrite[] {
  return [
    { op: 'set', key: 'a', value: `v:a:${n}`, awaited: false },
    { op: 'set', key: 'b', value: `v:b:${n}`, awaited: false },
    { op: 'set', key: 'token', value: `t:${n}`, awaited: false },
    { op: 'set', key: 'pad', value: `v:pad:${n}:${PADDING}`, awaited: false },
    { op: 'set', key: 'c', value: `v:c:${n}`, awaited: true },
    { op: 'setInt', key: 'count', value: n, awaited: false },
    { op: 'set', key: 'gone', value: `v:gone:${n}`, awaited: false },
    { op: 'remove', key: 'gone', awaited: true },
  ];
}

export const WRITES_PER_ROUND = writesOf(0).length;

/** The round a stored text value was written in, or undefined for text not of the plan. */
export function roundOf(text: string): number | undefined {
  const match = /^(?:v:[a-z]+:|t:)(\d+)(?::x+)?$/.exec(text);
  return match ? Number(match[1]) : undefined;
}

/** What a key holds after `write`, in the form the checking side observes ("i:<n>" for ints). */
export function apply(state: Map<string, string>, write: PlannedWrite): void {
  if (write.op === 'remove') state.delete(write.key);
  else if (write.op === 'setInt') state.set(write.key, `i:${write.value}`);
  else state.set(write.key, write.value);
}
