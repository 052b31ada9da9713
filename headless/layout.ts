// A small flexbox, after Yoga's rules for what the app's screens use: sizes in points or
// percent, flex grow, row or column, padding and margin, centring, absolute positions, and text
// measured as lines of its font size. Good enough to tell where a view is on the phone's screen,
// so that a tap on one off the screen fails as a finger there cannot reach it.
import type { ShadowNode } from './fabric';

export interface Frame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

type Props = Readonly<Record<string, unknown>>;

const num = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** A length in points, or a percent of `base`; undefined for auto. */
function length(value: unknown, base: number): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.endsWith('%')) return (parseFloat(value) / 100) * base;
  return undefined;
}

function edge(props: Props, kind: 'margin' | 'padding', side: 'Top' | 'Bottom' | 'Left' | 'Right') {
  const axis = side === 'Top' || side === 'Bottom' ? 'Vertical' : 'Horizontal';
  const start = side === 'Left' ? 'Start' : side === 'Right' ? 'End' : undefined;
  return (
    num(props[`${kind}${side}`]) ??
    (start === undefined ? undefined : num(props[`${kind}${start}`])) ??
    num(props[`${kind}${axis}`]) ??
    num(props[kind]) ??
    0
  );
}

const edges = (props: Props, kind: 'margin' | 'padding') => ({
  top: edge(props, kind, 'Top'),
  bottom: edge(props, kind, 'Bottom'),
  left: edge(props, kind, 'Left'),
  right: edge(props, kind, 'Right'),
});

function textOf(node: ShadowNode): string {
  if (node.viewName === 'RCTRawText')
    return typeof node.props.text === 'string' ? node.props.text : '';
  return node.children.map(textOf).join('');
}

/** Text laid out in lines of its font size; a CJK character is as wide as the font is tall. */
function measureText(node: ShadowNode, maxWidth: number): { width: number; height: number } {
  const fontSize = num(node.props.fontSize) ?? 14;
  const lineHeight = num(node.props.lineHeight) ?? fontSize * 1.2;
  let width = 0;
  for (const char of textOf(node))
    width += char.charCodeAt(0) > 0x2e80 ? fontSize : fontSize * 0.55;
  const lines = maxWidth > 0 ? Math.max(1, Math.ceil(width / maxWidth)) : 1;
  return { width: Math.min(width, maxWidth), height: lines * lineHeight };
}

const inFlow = (node: ShadowNode) =>
  node.props.position !== 'absolute' && node.props.display !== 'none';

/** The size a node takes when nothing stretches it: explicit, or its content's. */
function contentSize(node: ShadowNode, maxWidth: number, maxHeight: number) {
  const { props } = node;
  const pad = edges(props, 'padding');
  const explicitWidth = length(props.width, maxWidth);
  const explicitHeight = length(props.height, maxHeight);
  if (node.viewName === 'RCTText' || node.viewName === 'RCTParagraph') {
    const text = measureText(node, (explicitWidth ?? maxWidth) - pad.left - pad.right);
    return {
      width: explicitWidth ?? text.width + pad.left + pad.right,
      height: explicitHeight ?? text.height + pad.top + pad.bottom,
    };
  }
  const row = props.flexDirection === 'row' || props.flexDirection === 'row-reverse';
  const innerWidth = (explicitWidth ?? maxWidth) - pad.left - pad.right;
  const innerHeight = (explicitHeight ?? maxHeight) - pad.top - pad.bottom;
  let main = 0;
  let cross = 0;
  for (const child of node.children.filter(inFlow)) {
    const margin = edges(child.props, 'margin');
    const size = contentSize(child, innerWidth - margin.left - margin.right, innerHeight);
    const w = size.width + margin.left + margin.right;
    const h = size.height + margin.top + margin.bottom;
    main += row ? w : h;
    cross = Math.max(cross, row ? h : w);
  }
  const aspect = num(props.aspectRatio);
  const width = explicitWidth ?? (row ? main : cross) + pad.left + pad.right;
  const height =
    explicitHeight ??
    (aspect !== undefined && explicitWidth !== undefined ? explicitWidth / aspect : undefined) ??
    (row ? cross : main) + pad.top + pad.bottom;
  return { width, height };
}

/** Lays out `node` in the frame given and records every node's frame on the screen. */
function place(node: ShadowNode, frame: Frame, frames: Map<ShadowNode, Frame>): void {
  frames.set(node, frame);
  if (node.viewName === 'RCTText' || node.viewName === 'RCTParagraph') {
    // Text inside a paragraph (a link's span) is where its paragraph is; a tap there reaches it.
    const within = (children: readonly ShadowNode[]): void => {
      for (const child of children) {
        frames.set(child, frame);
        within(child.children);
      }
    };
    within(node.children);
    return;
  }
  const { props } = node;
  const pad = edges(props, 'padding');
  const inner = {
    x: frame.x + pad.left,
    y: frame.y + pad.top,
    width: Math.max(0, frame.width - pad.left - pad.right),
    height: Math.max(0, frame.height - pad.top - pad.bottom),
  };
  const row = props.flexDirection === 'row' || props.flexDirection === 'row-reverse';
  const flow = node.children.filter(inFlow);
  const mainOf = (f: { width: number; height: number }) => (row ? f.width : f.height);
  const available = mainOf(inner);
  const sizes = flow.map((child) => {
    const margin = edges(child.props, 'margin');
    const size = contentSize(child, inner.width - margin.left - margin.right, inner.height);
    const flex = num(child.props.flex);
    const grow = num(child.props.flexGrow) ?? (flex !== undefined && flex > 0 ? flex : 0);
    const basis =
      grow > 0 && length(child.props[row ? 'width' : 'height'], available) === undefined
        ? 0
        : mainOf(size);
    return { child, margin, size, grow, basis };
  });
  const used = sizes.reduce(
    (total, s) =>
      total + s.basis + (row ? s.margin.left + s.margin.right : s.margin.top + s.margin.bottom),
    0,
  );
  const free = available - used;
  const grows = sizes.reduce((total, s) => total + s.grow, 0);
  const justify = props.justifyContent;
  let cursor = 0;
  let gap = 0;
  if (grows === 0 && free > 0) {
    if (justify === 'center') cursor = free / 2;
    else if (justify === 'flex-end') cursor = free;
    else if (justify === 'space-between' && sizes.length > 1) gap = free / (sizes.length - 1);
    else if (justify === 'space-around' && sizes.length > 0) {
      gap = free / sizes.length;
      cursor = gap / 2;
    } else if (justify === 'space-evenly') {
      gap = free / (sizes.length + 1);
      cursor = gap;
    }
  }
  for (const s of sizes) {
    const main = s.basis + (grows > 0 && free > 0 ? (free * s.grow) / grows : 0);
    const crossAvailable = row
      ? inner.height - s.margin.top - s.margin.bottom
      : inner.width - s.margin.left - s.margin.right;
    const align = s.child.props.alignSelf ?? props.alignItems ?? 'stretch';
    const explicitCross = length(
      s.child.props[row ? 'height' : 'width'],
      row ? inner.height : inner.width,
    );
    const cross =
      align === 'stretch' && explicitCross === undefined
        ? crossAvailable
        : row
          ? s.size.height
          : s.size.width;
    const crossOffset =
      align === 'center'
        ? (crossAvailable - cross) / 2
        : align === 'flex-end'
          ? crossAvailable - cross
          : 0;
    cursor += row ? s.margin.left : s.margin.top;
    const child: Frame = row
      ? { x: inner.x + cursor, y: inner.y + s.margin.top + crossOffset, width: main, height: cross }
      : {
          x: inner.x + s.margin.left + crossOffset,
          y: inner.y + cursor,
          width: cross,
          height: main,
        };
    place(s.child, child, frames);
    cursor += main + (row ? s.margin.right : s.margin.bottom) + gap;
  }
  for (const child of node.children.filter((c) => c.props.position === 'absolute')) {
    const p = child.props;
    const top = length(p.top, frame.height);
    const bottom = length(p.bottom, frame.height);
    const left = length(p.left, frame.width);
    const right = length(p.right, frame.width);
    const size = contentSize(child, frame.width, frame.height);
    const width =
      length(p.width, frame.width) ??
      (left !== undefined && right !== undefined ? frame.width - left - right : size.width);
    const height =
      length(p.height, frame.height) ??
      (top !== undefined && bottom !== undefined ? frame.height - top - bottom : size.height);
    const x =
      left !== undefined
        ? frame.x + left
        : right !== undefined
          ? frame.x + frame.width - right - width
          : frame.x;
    const y =
      top !== undefined
        ? frame.y + top
        : bottom !== undefined
          ? frame.y + frame.height - bottom - height
          : frame.y;
    place(child, { x, y, width, height }, frames);
  }
}

/** Every node's frame on a screen of that size, the roots filling it. */
export function layOut(roots: readonly ShadowNode[], screen: { width: number; height: number }) {
  const frames = new Map<ShadowNode, Frame>();
  for (const root of roots) place(root, { x: 0, y: 0, ...screen }, frames);
  return frames;
}
