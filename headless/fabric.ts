// nativeFabricUIManager as a recorder: React's Fabric renderer builds immutable shadow nodes and
// commits a child set per root; the last committed tree is what the screen shows. It also keeps
// the event handler React registers, so the host can touch a view and deliver view events.
export interface ShadowNode {
  readonly tag: number;
  readonly viewName: string;
  readonly props: Readonly<Record<string, unknown>>;
  readonly children: readonly ShadowNode[];
  readonly handle: unknown;
}

/** The recorded tree as plain data: component, props (no functions), children. */
export interface ViewNode {
  readonly view: string;
  readonly props: Readonly<Record<string, unknown>>;
  readonly children: readonly ViewNode[];
}

export interface ViewCommand {
  readonly viewName: string;
  readonly testID: unknown;
  readonly command: string;
  readonly args: readonly unknown[];
}

type EventHandler = (target: unknown, type: string, nativeEvent: unknown) => void;

export interface FabricRecorder {
  readonly manager: Record<string, unknown>;
  readonly dom: Record<string, unknown>;
  /** The committed tree of root 1 (the app's surface). */
  tree(): readonly ShadowNode[];
  readonly commands: ViewCommand[];
  dispatch(node: ShadowNode, type: string, nativeEvent: unknown): void;
}

export function createFabricRecorder(
  frame: { width: number; height: number },
  onCommit: (tree: readonly ShadowNode[]) => void,
): FabricRecorder {
  const roots = new Map<number, readonly ShadowNode[]>();
  const commands: ViewCommand[] = [];
  let handler: EventHandler | undefined;
  const merge = (props: Readonly<Record<string, unknown>>, update: unknown) =>
    update == null ? props : { ...props, ...(update as Record<string, unknown>) };
  const clone = (node: ShadowNode, change: Partial<ShadowNode>): ShadowNode => ({
    ...node,
    ...change,
  });
  const box = (callback: (...values: number[]) => void): void =>
    callback(0, 0, frame.width, 48, 0, 0);

  // Every view measures as one full-width row at the top, through Fabric and NativeDOM alike.
  const layout = {
    measure: (_node: unknown, callback: (...values: number[]) => void) => box(callback),
    measureInWindow: (_node: unknown, callback: (...values: number[]) => void) =>
      callback(0, 0, frame.width, 48),
    measureLayout: (_n: unknown, _r: unknown, _fail: unknown, success: (...v: number[]) => void) =>
      success(0, 0, frame.width, 48),
    getBoundingClientRect: () => [0, 0, frame.width, 48],
  };

  const manager: Record<string, unknown> = {
    createNode: (
      tag: number,
      viewName: string,
      _root: number,
      props: unknown,
      handle: unknown,
    ) => ({
      tag,
      viewName,
      props: merge({}, props),
      children: [],
      handle,
    }),
    cloneNode: (node: ShadowNode) => clone(node, {}),
    cloneNodeWithNewChildren: (node: ShadowNode) => clone(node, { children: [] }),
    cloneNodeWithNewProps: (node: ShadowNode, props: unknown) =>
      clone(node, { props: merge(node.props, props) }),
    cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: unknown) =>
      clone(node, { children: [], props: merge(node.props, props) }),
    appendChild: (parent: ShadowNode, child: ShadowNode) =>
      void (parent.children as ShadowNode[]).push(child),
    createChildSet: () => [],
    appendChildToSet: (set: ShadowNode[], child: ShadowNode) => void set.push(child),
    completeRoot: (root: number, set: readonly ShadowNode[]) => {
      roots.set(root, set);
      if (root === 1) onCommit(set);
    },
    registerEventHandler: (next: EventHandler) => void (handler = next),
    setIsJSResponder: () => undefined,
    sendAccessibilityEvent: () => undefined,
    dispatchCommand: (node: ShadowNode, command: string, args: readonly unknown[]) =>
      void commands.push({ viewName: node.viewName, testID: node.props.testID, command, args }),
    ...layout,
    setNativeProps: () => undefined,
    findNodeAtPoint: () => undefined,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
  // NativeDOM (C++): ReactNativeElement's layout calls land here. Every view is laid out as one
  // full-width row at the top; a touch at its middle is inside it.
  const dom: Record<string, unknown> = {
    linkRootNode: (rootTag: number) => ({ rootTag }),
    ...layout,
    getOffset: () => [null, 0, 0],
    getScrollPosition: () => [0, 0],
    getScrollSize: () => [frame.width, 48],
    getInnerSize: () => [frame.width, 48],
    getBorderWidth: () => [0, 0, 0, 0],
    getTagName: (node: ShadowNode) => `RN:${node.viewName}`,
    getTextContent: (node: ShadowNode) => textsOf([node]).join(''),
    getParentNode: () => null,
    getChildNodes: () => [],
    isConnected: () => true,
    compareDocumentPosition: () => 0,
    getElementById: () => null,
    hasPointerCapture: () => false,
    setPointerCapture: () => undefined,
    releasePointerCapture: () => undefined,
    setNativeProps: () => undefined,
  };
  return {
    manager,
    dom,
    tree: () => roots.get(1) ?? [],
    commands,
    dispatch(node, type, nativeEvent) {
      if (handler === undefined) throw new Error('host: no event handler registered');
      handler(node.handle, type, nativeEvent);
    },
  };
}

/** The tree without functions and host handles, for the report. */
export function plainTree(nodes: readonly ShadowNode[]): ViewNode[] {
  return nodes.map((node) => ({
    view: node.viewName,
    props: Object.fromEntries(
      Object.entries(node.props).filter(([, value]) => typeof value !== 'function'),
    ),
    children: plainTree(node.children),
  }));
}

/** Every text on screen, in tree order (RCTRawText nodes). */
export function textsOf(nodes: readonly ShadowNode[]): string[] {
  const out: string[] = [];
  const walk = (list: readonly ShadowNode[]): void => {
    for (const node of list) {
      if (node.viewName === 'RCTRawText' && typeof node.props.text === 'string') {
        out.push(node.props.text);
      }
      walk(node.children);
    }
  };
  walk(nodes);
  return out;
}

export function allNodes(nodes: readonly ShadowNode[]): ShadowNode[] {
  return nodes.flatMap((node) => [node, ...allNodes(node.children)]);
}

export function findByTestID(nodes: readonly ShadowNode[], testID: string): ShadowNode | undefined {
  for (const node of nodes) {
    if (node.props.testID === testID) return node;
    const inner = findByTestID(node.children, testID);
    if (inner !== undefined) return inner;
  }
  return undefined;
}
