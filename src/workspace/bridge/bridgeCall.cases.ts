// Decisive cases of reading a page's message, shared by the Jest suite and the Hermes run.
import type { JsonValue } from '../../core/json';

type Parsed = { readonly id: string; readonly name: string; readonly args: readonly JsonValue[] };

const ID = '0123456789abcdef0123456789abcdef';

const call = (members: Record<string, unknown>): string =>
  JSON.stringify({ type: 'zorbel-bridge-call', ...members });

/** Name, the message text as the web view delivers it, and the call read from it (or none). */
export const BRIDGE_CALL_CASES: readonly (readonly [string, string, Parsed | undefined])[] = [
  [
    'a call with arguments',
    call({ id: ID, name: 'setSharedStorage', args: ['k', 'v'] }),
    { id: ID, name: 'setSharedStorage', args: ['k', 'v'] },
  ],
  [
    'no arguments',
    call({ id: 'ffffffffffffffffffffffffffffffff', name: 'getSharedStorageKeys', args: [] }),
    {
      id: 'ffffffffffffffffffffffffffffffff',
      name: 'getSharedStorageKeys',
      args: [],
    },
  ],
  [
    'nested JSON arguments and Chinese text',
    call({ id: ID, name: 'n', args: [{ a: [1, null, true] }, '导出\u2028'] }),
    { id: ID, name: 'n', args: [{ a: [1, null, true] }, '导出\u2028'] },
  ],
  [
    'another message type',
    JSON.stringify({ type: 'other', id: ID, name: 'n', args: [] }),
    undefined,
  ],
  ['no type', JSON.stringify({ id: ID, name: 'n', args: [] }), undefined],
  // Ids are drawn by the page: 32 lower-case hex digits, nothing a frame could count through.
  ['a numbered id', call({ id: 7, name: 'n', args: [] }), undefined],
  ['a short id', call({ id: '7', name: 'n', args: [] }), undefined],
  ['an upper-case id', call({ id: ID.toUpperCase(), name: 'n', args: [] }), undefined],
  ['an id with more digits', call({ id: `${ID}0`, name: 'n', args: [] }), undefined],
  [
    'an id that would end its script string',
    call({ id: `${ID.slice(2)}")`, name: 'n', args: [] }),
    undefined,
  ],
  ['a name that is not a string', call({ id: ID, name: 5, args: [] }), undefined],
  ['arguments that are not a list', call({ id: ID, name: 'n', args: { 0: 'a' } }), undefined],
  ['missing arguments', call({ id: ID, name: 'n' }), undefined],
  ['a list', '[1,2]', undefined],
  ['a string', '"zorbel-bridge-call"', undefined],
  ['null', 'null', undefined],
  ['text that is not JSON', '{"type":', undefined],
  ['empty text', '', undefined],
];
