// The headless device's layout: where a view lands on the 390×844 screen decides whether a tap
// can reach it (the host refuses a tap on a view whose middle is off the screen).
import type { ShadowNode } from '../headless/fabric';
import { layOut } from '../headless/layout';

let tags = 0;
const view = (props: Record<string, unknown>, ...children: ShadowNode[]): ShadowNode => ({
  tag: (tags += 1),
  viewName: 'RCTView',
  props,
  children,
  handle: undefined,
});
const text = (value: string, props: Record<string, unknown> = {}): ShadowNode => ({
  tag: (tags += 1),
  viewName: 'RCTText',
  props: { fontSize: 16, ...props },
  children: [
    {
      tag: (tags += 1),
      viewName: 'RCTRawText',
      props: { text: value },
      children: [],
      handle: undefined,
    },
  ],
  handle: undefined,
});
const SCREEN = { width: 390, height: 844 };

it.each([
  [
    'a column past the bottom',
    view({ flex: 1 }, view({ height: 800 }), view({ height: 100 })),
    [1, undefined, { x: 0, y: 800, width: 390, height: 100 }],
  ],
  [
    'a dialog centred on the screen',
    view(
      { flex: 1, alignItems: 'center', justifyContent: 'center' },
      view({ width: 312, height: 200 }),
    ),
    [0, undefined, { x: 39, y: 322, width: 312, height: 200 }],
  ],
  [
    'a row with a growing child and padding',
    view(
      { flex: 1 },
      view(
        { flexDirection: 'row', padding: 10, height: 60 },
        view({ width: 50 }),
        view({ flex: 1, marginLeft: 5 }),
      ),
    ),
    [0, 1, { x: 65, y: 10, width: 315, height: 40 }],
  ],
  [
    'an absolute view off the right edge',
    view({ flex: 1 }, view({ position: 'absolute', left: 400, top: 10, width: 40, height: 40 })),
    [0, undefined, { x: 400, y: 10, width: 40, height: 40 }],
  ],
  [
    'a line of text wrapped at the width',
    view({ flex: 1, alignItems: 'flex-start' }, view({ width: 100 }, text('新年快乐新年快乐新年'))),
    [0, 0, { x: 0, y: 0, width: 100, height: 16 * 1.2 * 2 }],
  ],
] as const)('lays out %s', (_label, root, [index, inner, frame]) => {
  const frames = layOut([root], SCREEN);
  // The surface's root fills the screen.
  expect(frames.get(root)).toEqual({ x: 0, y: 0, ...SCREEN });
  const child = root.children[index]!;
  expect(frames.get(inner === undefined ? child : child.children[inner]!)).toEqual(frame);
});
