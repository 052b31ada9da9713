// Decisive cases of reading a page's message, shared by the Jest suite and the Hermes run.
import type { JsonValue } from '../../net/records';

type Parsed = { readonly id: number; readonly name: string; readonly args: readonly JsonValue[] };

const call = (members: Record<string, unknown>): string =>
  JSON.stringify({ type: 'zorbel-bridge-call', ...members });

/** Name, the message text as the web view delivers it, and the call read from it (or none). */
export const BRIDGE_CALL_CASES: readonly (readonly [string, string, Parsed | undefined])[] = [
  [
    'a call with arguments',
    call({ id: 7, name: 'setSharedStorage', args: ['k', 'v'] }),
    { id: 7, name: 'setSharedStorage', args: ['k', 'v'] },
  ],
  [
    'no arguments',
    call({ id: 0, name: 'getSharedStorageKeys', args: [] }),
    {
      id: 0,
      name: 'getSharedStorageKeys',
      args: [],
    },
  ],
  [
    'nested JSON arguments and Chinese text',
    call({ id: 2, name: 'n', args: [{ a: [1, null, true] }, '导出\u2028'] }),
    { id: 2, name: 'n', args: [{ a: [1, null, true] }, '导出\u2028'] },
  ],
  [
    'another message type',
    JSON.stringify({ type: 'other', id: 1, name: 'n', args: [] }),
    undefined,
  ],
  ['no type', JSON.stringify({ id: 1, name: 'n', args: [] }), undefined],
  ['a fractional id', call({ id: 1.5, name: 'n', args: [] }), undefined],
  ['an id past the safe integers', call({ id: 2 ** 53, name: 'n', args: [] }), undefined],
  ['a string id', call({ id: '1', name: 'n', args: [] }), undefined],
  ['a name that is not a string', call({ id: 1, name: 5, args: [] }), undefined],
  ['arguments that are not a list', call({ id: 1, name: 'n', args: { 0: 'a' } }), undefined],
  ['missing arguments', call({ id: 1, name: 'n' }), undefined],
  ['a list', '[1,2]', undefined],
  ['a string', '"zorbel-bridge-call"', undefined],
  ['null', 'null', undefined],
  ['text that is not JSON', '{"type":', undefined],
  ['empty text', '', undefined],
];
