// Fabric's UI manager as a recorder of the host tree: the nodes React creates and clones, the
// tree each root commits, its layout (layout.ts) after every commit with the layout events a
// phone sends, the commands and native props sent to views, and the events the driver sends
// back (a press, a layout) through React's own event handler. NativeDOMCxx, which refs measure
// through, reads the same committed tree.

import { layOutRoot, type Frame, type LayoutNode } from './layout';
import { nativeModule } from './nativeModule';
import { recordCall, refuse } from './record';
import { setTimer } from './eventLoop';

export type HostNode = Omit<LayoutNode, 'children'> & {
  rootTag: number;
  instanceHandle: unknown;
  children: HostNode[];
};

type EventHandler = (instanceHandle: unknown, type: string, event: unknown) => void;

const priorities = { discrete: 1, continuous: 2, normal: 3, idle: 4 } as const;
let currentPriority: number = priorities.normal;
let eventHandler: EventHandler | null = null;

const committed = new Map<number, HostNode[]>();
const frames = new Map<number, Frame>();
const sentLayouts = new Map<number, string>();
/** The latest committed node of each tag. */
const byTag = new Map<number, HostNode>();
const surfaces = new Map<number, { width: number; height: number }>();

// A shadow node reaches script as a JSI host object, which answers every `in` test (worklets
// tell host objects so); the node's fields are the host's own.
function shadowNode(node: HostNode): HostNode {
  return new Proxy(node, { has: () => true });
}

const components = new Set<string>();
/** The native components a release build of the app registers; others are refused. */
export function setNativeComponents(names: readonly string[]): void {
  for (const name of names) components.add(name);
}
function knownComponent(viewName: string): void {
  if (!components.has(viewName)) refuse(`the native component ${viewName}`);
}

/** Reanimated's props, applied over React's at every commit, as its commit hook does. */
const animated = new Map<number, Record<string, unknown>>();

export function applyAnimatedProps(node: unknown, updates: Record<string, unknown>): void {
  const tag = (node as { tag?: number })?.tag;
  if (typeof tag !== 'number') return refuse('an animated update without a shadow node');
  const target = byTag.get(tag);
  recordCall('Reanimated', '_updateProps', [target?.viewName, updates]);
  animated.set(tag, { ...animated.get(tag), ...updates });
  if (target) {
    Object.assign(target.props, updates);
    const rootTag = target.rootTag;
    commit(rootTag, committed.get(rootTag) ?? []);
  }
}

export function frameInWindow(node: unknown) {
  const frame = frameOf(node, true);
  return frame
    ? {
        x: frame.x,
        y: frame.y,
        width: frame.width,
        height: frame.height,
        pageX: frame.x,
        pageY: frame.y,
      }
    : null;
}

function clone(node: HostNode, props?: Record<string, unknown>, children?: HostNode[]): HostNode {
  let merged = node.props;
  if (props) {
    merged = { ...node.props };
    for (const [key, value] of Object.entries(props)) {
      // A diff resets a prop with null, as Fabric's raw props do.
      if (value === null || value === undefined) delete merged[key];
      else merged[key] = value;
    }
  }
  const extra = animated.get(node.tag);
  if (extra) merged = { ...merged, ...extra };
  return shadowNode({
    ...node,
    props: merged,
    children: children ?? (node.children.slice() as HostNode[]),
  });
}

function index(nodes: HostNode[]): void {
  for (const node of nodes) {
    byTag.set(node.tag, node);
    index(node.children);
  }
}

function commit(rootTag: number, children: HostNode[]): void {
  committed.set(rootTag, children);
  byTag.clear();
  for (const nodes of committed.values()) index(nodes);
  layOutSurface(rootTag);
}

/** Lays out a root's committed tree in its surface, and tells the views that listen. */
function layOutSurface(rootTag: number): void {
  const children = committed.get(rootTag) ?? [];
  const surface = surfaces.get(rootTag);
  if (surface === undefined) return refuse(`a commit to the unknown root ${rootTag}`);
  const laidOut = layOutRoot(children, surface.width, surface.height);
  const absolute = new Map<number, Frame>();
  const place = (nodes: HostNode[], x: number, y: number) => {
    for (const node of nodes) {
      const frame = laidOut.get(node.tag) ?? { x: 0, y: 0, width: 0, height: 0 };
      frames.set(node.tag, frame);
      absolute.set(node.tag, { ...frame, x: x + frame.x, y: y + frame.y });
      place(node.children, x + frame.x, y + frame.y);
    }
  };
  place(children, 0, 0);
  windowFrames = absolute;
  for (const listener of commitListeners) listener();
  // The mounting layer tells each view that listens of its new layout, in a later task.
  const changed: HostNode[] = [];
  for (const node of byTag.values()) {
    if (node.props.onLayout !== true) continue;
    const frame = frames.get(node.tag);
    const key = JSON.stringify(frame);
    if (frame && sentLayouts.get(node.tag) !== key) {
      sentLayouts.set(node.tag, key);
      changed.push(node);
    }
  }
  if (changed.length > 0) {
    setTimer(() => {
      for (const node of changed) {
        const frame = frames.get(node.tag);
        if (frame)
          dispatch(node, 'topLayout', { layout: frame, target: node.tag }, priorities.normal);
      }
    }, 0);
  }
}
let windowFrames = new Map<number, Frame>();

const commitListeners = new Set<() => void>();
/** Calls `listener` after each commit, once it is laid out; gives what stops it. */
export function onCommit(listener: () => void): () => void {
  commitListeners.add(listener);
  return () => commitListeners.delete(listener);
}

function dispatch(node: HostNode, type: string, event: unknown, priority: number): void {
  if (eventHandler === null) return refuse('an event before React registered its handler');
  const previous = currentPriority;
  currentPriority = priority;
  try {
    eventHandler(node.instanceHandle, type, event);
  } finally {
    currentPriority = previous;
  }
}

/** A node as refs hold it: the node itself, or the root's reference from linkRootNode. */
function frameOf(node: unknown, inWindow: boolean): Frame | undefined {
  const tag = (node as { tag?: number } | null)?.tag;
  if (typeof tag !== 'number') return undefined;
  return (inWindow ? windowFrames : frames).get(tag);
}

function measureNode(node: unknown, callback: (...values: number[]) => void): void {
  const frame = frameOf(node, false);
  const page = frameOf(node, true);
  if (frame && page) callback(frame.x, frame.y, frame.width, frame.height, page.x, page.y);
}

function measureInWindow(node: unknown, callback: (...values: number[]) => void): void {
  const page = frameOf(node, true);
  if (page) callback(page.x, page.y, page.width, page.height);
}

function measureLayout(
  node: unknown,
  relative: unknown,
  onFail: () => void,
  onSuccess: (...values: number[]) => void,
): void {
  const a = frameOf(node, true);
  const b = frameOf(relative, true);
  if (!a || !b) onFail();
  else onSuccess(a.x - b.x, a.y - b.y, a.width, a.height);
}

export function installFabric(): void {
  const manager = {
    createNode(
      tag: number,
      viewName: string,
      rootTag: number,
      props: Record<string, unknown>,
      instanceHandle: unknown,
    ): HostNode {
      knownComponent(viewName);
      return shadowNode({
        tag,
        viewName,
        rootTag,
        props: { ...props },
        children: [],
        instanceHandle,
      });
    },
    cloneNode: (node: HostNode) => clone(node),
    cloneNodeWithNewChildren: (node: HostNode) => clone(node, undefined, []),
    cloneNodeWithNewProps: (node: HostNode, props: Record<string, unknown>) => clone(node, props),
    cloneNodeWithNewChildrenAndProps: (node: HostNode, props: Record<string, unknown>) =>
      clone(node, props, []),
    createChildSet: (): HostNode[] => [],
    appendChild(parent: HostNode, child: HostNode) {
      parent.children.push(child);
      return child;
    },
    appendChildToSet(set: HostNode[], child: HostNode) {
      set.push(child);
    },
    completeRoot: (rootTag: number, set: HostNode[]) => commit(rootTag, set),
    registerEventHandler(handler: EventHandler) {
      eventHandler = handler;
    },
    measure: measureNode,
    measureInWindow,
    measureLayout,
    getBoundingClientRect(node: unknown) {
      const page = frameOf(node, true);
      return page ? [page.x, page.y, page.width, page.height] : undefined;
    },
    setNativeProps(node: HostNode, props: Record<string, unknown>) {
      recordCall('nativeFabricUIManager', 'setNativeProps', [node.tag, node.viewName, props]);
    },
    dispatchCommand(node: HostNode, command: string, args: unknown[]) {
      recordCall('nativeFabricUIManager', 'dispatchCommand', [node.viewName, command, args]);
    },
    sendAccessibilityEvent(node: HostNode, type: string) {
      recordCall('nativeFabricUIManager', 'sendAccessibilityEvent', [node.viewName, type]);
    },
    setIsJSResponder() {},
    configureNextLayoutAnimation(_config: unknown, onEnd: () => void) {
      // No animation is drawn here: the layout is final at once.
      setTimer(onEnd, 0);
    },
    findShadowNodeByTag_DEPRECATED: (tag: number) => byTag.get(tag) ?? null,
    unstable_DefaultEventPriority: priorities.normal,
    unstable_DiscreteEventPriority: priorities.discrete,
    unstable_ContinuousEventPriority: priorities.continuous,
    unstable_IdleEventPriority: priorities.idle,
    unstable_getCurrentEventPriority: () => currentPriority,
  };
  (globalThis as Record<string, unknown>).nativeFabricUIManager = nativeModule(
    'nativeFabricUIManager',
    manager,
    {
      unrecorded: Object.keys(manager),
    },
  );
}

/** React Native's DOM module: the same committed tree, for ReactNativeElement's methods. */
export function domModule(): object {
  const parentOf = (node: unknown): HostNode | undefined => {
    const tag = (node as { tag?: number }).tag;
    for (const candidate of byTag.values()) {
      if (candidate.children.some((child) => child.tag === tag)) return candidate;
    }
    return undefined;
  };
  return nativeModule(
    'NativeDOMCxx',
    {
      linkRootNode: (rootTag: number, instanceHandle: unknown) => ({
        tag: -rootTag,
        rootTag,
        instanceHandle,
        root: true,
      }),
      measure: measureNode,
      measureInWindow,
      measureLayout,
      getBoundingClientRect(node: unknown) {
        const page = frameOf(node, true);
        return page ? [page.x, page.y, page.width, page.height] : [0, 0, 0, 0];
      },
      getInnerSize(node: unknown) {
        const frame = frameOf(node, false);
        return frame ? [frame.width, frame.height] : [0, 0];
      },
      getBorderWidth: () => [0, 0, 0, 0],
      getScrollPosition: () => [0, 0],
      getScrollSize(node: unknown) {
        const frame = frameOf(node, false);
        return frame ? [frame.width, frame.height] : [0, 0];
      },
      getTagName: (node: unknown) => `RN:${(node as HostNode).viewName}`,
      isConnected: (node: unknown) => byTag.has((node as { tag: number }).tag),
      getParentNode: (node: unknown) => parentOf(node)?.instanceHandle ?? null,
      setNativeProps(node: HostNode, props: Record<string, unknown>) {
        recordCall('NativeDOMCxx', 'setNativeProps', [node.tag, node.viewName, props]);
      },
    },
    {
      unrecorded: [
        'linkRootNode',
        'measure',
        'measureInWindow',
        'measureLayout',
        'getBoundingClientRect',
        'getInnerSize',
        'getBorderWidth',
        'getScrollPosition',
        'getScrollSize',
        'getTagName',
        'isConnected',
        'getParentNode',
      ],
    },
  );
}

export function addSurface(rootTag: number, width: number, height: number): void {
  surfaces.set(rootTag, { width, height });
}

/** The surface's new size (the window turned): its tree is laid out again, as Fabric does. */
export function resizeSurface(rootTag: number, width: number, height: number): void {
  surfaces.set(rootTag, { width, height });
  if (committed.has(rootTag)) layOutSurface(rootTag);
}

/** What a phone would draw now: the committed tree of a root. */
export function committedTree(rootTag: number): HostNode[] {
  return committed.get(rootTag) ?? [];
}

export function windowFrameOf(tag: number): Frame | undefined {
  return windowFrames.get(tag);
}

/** A finger down and up at the middle of `node`: React's responder sequence, then a click. */
export function press(node: HostNode): void {
  const frame = windowFrames.get(node.tag) ?? { x: 0, y: 0, width: 0, height: 0 };
  const pageX = frame.x + frame.width / 2;
  const pageY = frame.y + frame.height / 2;
  const touch = (timestamp: number) => ({
    identifier: 0,
    pageX,
    pageY,
    locationX: frame.width / 2,
    locationY: frame.height / 2,
    timestamp,
    target: node.tag,
  });
  const start = Date.now();
  dispatch(
    node,
    'topTouchStart',
    { ...touch(start), touches: [touch(start)], changedTouches: [touch(start)] },
    priorities.discrete,
  );
  const end = start + 50;
  dispatch(
    node,
    'topTouchEnd',
    { ...touch(end), touches: [], changedTouches: [touch(end)] },
    priorities.discrete,
  );
}

/** An event the native side of a view sends (a screen's dismissal, a video's load, …). */
export function sendEvent(node: HostNode, type: string, event: Record<string, unknown>): void {
  dispatch(node, type, { ...event, target: node.tag }, priorities.discrete);
}
