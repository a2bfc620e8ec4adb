// Yoga's part, in script: the flexbox layout of a committed tree, as React Native's C++ computes
// it at each commit, for the layout properties the app's screens and libraries use (direction,
// flex grow, shrink and basis, fixed and percentage sizes, min and max, aspect ratio, margins,
// paddings, borders, gaps, justify and align, absolute positions, display none, scroll
// contents). Text is measured at half an em per character on one line. A layout property it
// does not model is refused by name rather than laid out wrongly.

import { refuse } from './record';

/**
 * Turns a tree of nodes into frames by recursion from layOutRoot, which wraps the surface's
 * children in a root node and starts the walk. Each container works out its children's main and
 * cross sizes first, shares out the free space, and sets positions only once the sizes are
 * settled. The same routine serves for measuring and for placing: with a null frames map it
 * returns a size alone, with a map it also writes frames. Measured sizes are kept in a
 * module-level cache that lasts for one layOutRoot call, so layout must start there.
 */
export type Frame = { x: number; y: number; width: number; height: number };

/**
 * The tag keys the node's frame in the result, so two nodes with one tag would overwrite each
 * other. Props are read as they come, and each helper checks the type it needs.
 */
export type LayoutNode = {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: LayoutNode[];
};

type Edges = { top: number; right: number; bottom: number; left: number };

/**
 * Each entry tells whether a value is one the layout cannot honour. alignContent is let through
 * whatever its value, since it spaces wrapped lines and wrapping itself is refused.
 */
const unmodelled: Record<string, (value: unknown) => boolean> = {
  flexWrap: (value) => value !== 'nowrap',
  direction: (value) => value === 'rtl',
  boxSizing: (value) => value === 'content-box',
  alignContent: () => false,
  position: (value) => value === 'static',
  display: (value) => value !== 'flex' && value !== 'none' && value !== 'contents',
};

/**
 * These nodes take the length of their children along the main axis, and their children neither
 * grow nor shrink.
 */
const scrollContents = new Set(['RCTScrollContentView', 'AndroidHorizontalScrollContentView']);
const horizontalScrollers = new Set(['AndroidHorizontalScrollView']);
/**
 * Text views are leaves for the layout: they are sized from their characters, and the nodes below
 * them get zero frames.
 */
const textViews = new Set([
  'RCTText',
  'RCTParagraph',
  'AndroidTextInput',
  'RCTSinglelineTextInputView',
]);

/**
 * Strings, NaN and infinities give undefined, so a caller's ?? default takes over.
 */
function number(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A length: points, a percentage of `base`, or undefined for `auto` and nothing. */
function length(value: unknown, base: number | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    if (value === 'auto') return undefined;
    const percent = /^(-?[\d.]+)%$/.exec(value);
    // A percentage of an unknown base counts as not given: "50%" is 180 against 360, but undefined
    // in a box still to be sized by its content.
    if (percent) return base === undefined ? undefined : (Number(percent[1]) / 100) * base;
    const points = Number(value);
    if (Number.isFinite(points)) return points;
    return refuse(`the layout length "${value}"`);
  }
  return undefined;
}

/**
 * The most specific name wins: the side, then Start or End, then Horizontal or Vertical, then the
 * shorthand, then 0. With paddingTop 4, paddingVertical 8 and padding 16, the top is 4, the bottom
 * 8 and the left 16. Start can stand for left because right-to-left layout is refused.
 */
function edges(
  props: Record<string, unknown>,
  kind: 'margin' | 'padding' | 'border',
  base?: number,
): Edges {
  const name = (side: string) => (kind === 'border' ? `border${side}Width` : `${kind}${side}`);
  const all = props[kind === 'border' ? 'borderWidth' : kind];
  const pick = (...names: string[]) => {
    for (const key of names) {
      const value = length(props[key], base);
      if (value !== undefined) return value;
    }
    return length(all, base) ?? 0;
  };
  const horizontal = kind === 'border' ? undefined : `${kind}Horizontal`;
  const vertical = kind === 'border' ? undefined : `${kind}Vertical`;
  return {
    top: pick(name('Top'), ...(vertical ? [vertical] : [])),
    bottom: pick(name('Bottom'), ...(vertical ? [vertical] : [])),
    left: pick(name('Left'), name('Start'), ...(horizontal ? [horizontal] : [])),
    right: pick(name('Right'), name('End'), ...(horizontal ? [horizontal] : [])),
  };
}

/**
 * Null and undefined count as unset, so they pass without asking the predicate.
 */
function check(node: LayoutNode): void {
  for (const [key, isUnmodelled] of Object.entries(unmodelled)) {
    const value = node.props[key];
    if (value !== undefined && value !== null && isUnmodelled(value)) {
      refuse(`the layout of ${node.viewName} with ${key}: ${JSON.stringify(value)}`);
    }
  }
}

/**
 * With no flexDirection the answer is false, which makes column the default.
 */
function isRow(props: Record<string, unknown>): boolean {
  const direction = props.flexDirection;
  if (direction === 'row-reverse' || direction === 'column-reverse') {
    return refuse(`the layout direction ${String(direction)}`);
  }
  return direction === 'row';
}

/**
 * An explicit flexGrow or flexShrink wins over the flex shorthand. A positive flex only grows and
 * a negative one only shrinks: 2 gives grow 2 and shrink 0, -1 gives grow 0 and shrink 1.
 */
function flexOf(props: Record<string, unknown>) {
  const flex = number(props.flex);
  const grow = number(props.flexGrow) ?? (flex !== undefined && flex > 0 ? flex : 0);
  const shrink = number(props.flexShrink) ?? (flex !== undefined && flex < 0 ? -flex : 0);
  return { grow, shrink, flex };
}

/**
 * Gathers the raw text at any depth, and the outer node's font size applies to all of it. Ten
 * characters at size 14 are 70 wide and, with no lineHeight, 17 high (16.8 rounded). Without
 * characters both sizes are 0.
 */
function textSize(node: LayoutNode): { width: number; height: number } {
  const fontSize = number(node.props.fontSize) ?? 14;
  const lineHeight = number(node.props.lineHeight) ?? Math.round(fontSize * 1.2);
  let characters = 0;
  const visit = (child: LayoutNode) => {
    if (child.viewName === 'RCTRawText') characters += String(child.props.text ?? '').length;
    child.children.forEach(visit);
  };
  node.children.forEach(visit);
  return { width: Math.ceil(characters * fontSize * 0.5), height: characters > 0 ? lineHeight : 0 };
}

type Sized = { width: number; height: number };

/**
 * Lays out `node` in a box of `width` × `height` (undefined: sized by its content) and returns
 * its size; each node's frame relative to its parent goes to `frames`.
 */
function layOut(
  node: LayoutNode,
  width: number | undefined,
  height: number | undefined,
  frames: Map<number, Frame> | null,
  place: { x: number; y: number },
): Sized {
  // Measuring (no frames wanted) is cached per node and box: each size is worked out once.
  if (frames === null) {
    // The place is left out of the key because it shifts frames but has no effect on a size.
    const key = `${width}x${height}`;
    let sizes = measured.get(node);
    if (sizes === undefined) measured.set(node, (sizes = new Map()));
    const known = sizes.get(key);
    if (known !== undefined) return known;
    const size = layOutNow(node, width, height, null, place);
    sizes.set(key, size);
    return size;
  }
  return layOutNow(node, width, height, frames, place);
}

/**
 * Keyed by node object, so a node's props must not change during a pass, or an outdated size would
 * be returned.
 */
let measured = new WeakMap<LayoutNode, Map<string, Sized>>();

function layOutNow(
  node: LayoutNode,
  width: number | undefined,
  height: number | undefined,
  frames: Map<number, Frame> | null,
  place: { x: number; y: number },
): Sized {
  check(node);
  const props = node.props;
  if (props.display === 'none') {
    frames?.set(node.tag, { x: place.x, y: place.y, width: 0, height: 0 });
    // Descendants need zero frames too, so that the result holds every tag.
    if (frames) hideAll(node, frames);
    return { width: 0, height: 0 };
  }
  const padding = edges(props, 'padding', width);
  const border = edges(props, 'border');
  const insetX = padding.left + padding.right + border.left + border.right;
  const insetY = padding.top + padding.bottom + border.top + border.bottom;
  // Given sizes include padding and border: 100 wide with 16 of padding and 1 of border on each
  // side leaves 66. Insets larger than the box leave 0, not a negative size.
  let innerWidth = width === undefined ? undefined : Math.max(0, width - insetX);
  let innerHeight = height === undefined ? undefined : Math.max(0, height - insetY);

  if (textViews.has(node.viewName)) {
    const text = textSize(node);
    // A given size wins as it is, while a size taken from the text has the insets added.
    const size = { width: width ?? text.width + insetX, height: height ?? text.height + insetY };
    frames?.set(node.tag, { ...place, ...size });
    if (frames) hideAll(node, frames);
    return size;
  }

  const row = isRow(props) || horizontalScrollers.has(node.viewName);
  // Absolute and hidden children take no space and no gap here; the last loop of this method deals
  // with them.
  const inFlow = node.children.filter(
    (child) => child.props.position !== 'absolute' && child.props.display !== 'none',
  );
  const gap = number(row ? (props.columnGap ?? props.gap) : (props.rowGap ?? props.gap)) ?? 0;
  // A scroll view's content is as long as it needs in the direction it scrolls.
  const unbounded = scrollContents.has(node.viewName);

  const mainOf = (size: Sized) => (row ? size.width : size.height);
  const crossOf = (size: Sized) => (row ? size.height : size.width);
  const innerMain = row ? innerWidth : innerHeight;
  const innerCross = row ? innerHeight : innerWidth;
  const alignItems = (props.alignItems as string | undefined) ?? 'stretch';

  type Line = {
    node: LayoutNode;
    margin: Edges;
    main: number;
    cross: number | undefined;
    grow: number;
    shrink: number;
    fixedMain: boolean;
    min: number;
    max: number;
  };
  const lines: Line[] = inFlow.map((child) => {
    const c = child.props;
    // The inner width is the base for percentage margins on all four sides, top and bottom
    // included.
    const margin = edges(c, 'margin', innerWidth);
    const { grow, shrink, flex } = flexOf(c);
    const mainKey = row ? 'width' : 'height';
    const crossKey = row ? 'height' : 'width';
    const explicitMain = length(c[mainKey], innerMain);
    const explicitCross = length(c[crossKey], innerCross);
    const marginCross = row ? margin.top + margin.bottom : margin.left + margin.right;
    const align = (c.alignSelf as string | undefined) ?? alignItems;
    let cross = explicitCross;
    if (
      cross === undefined &&
      align === 'stretch' &&
      innerCross !== undefined &&
      !horizontalScrollers.has(node.viewName)
    ) {
      // A stretched child fills what its own margins leave: 360 with 16 on each side gives 328.
      cross = Math.max(0, innerCross - marginCross);
    }
    const ratio = number(c.aspectRatio);
    // A flex basis (flex: 1 gives 0) counts only in a box whose main size is known; in one sized
    // by its content, the child's own size (its aspect ratio, its content) is its basis.
    let main =
      explicitMain ?? (innerMain === undefined ? undefined : length(c.flexBasis, innerMain));
    // Starting from 0 makes the whole space go by the grow factors: flex 1 and flex 3 in 400 get
    // 100 and 300.
    if (main === undefined && innerMain !== undefined && flex !== undefined && flex > 0) main = 0;
    // The ratio is width over height, so in a column a child 320 wide with ratio 2 is 160 high.
    if (main === undefined && ratio !== undefined && cross !== undefined)
      main = row ? cross * ratio : cross / ratio;
    let fixedMain = explicitMain !== undefined;
    if (main === undefined) {
      // The main size is left undefined so that the child's content decides it. This local name
      // hides the module's cache within the block.
      const measured = layOut(child, row ? undefined : cross, row ? cross : undefined, null, {
        x: 0,
        y: 0,
      });
      main = mainOf(measured);
      if (cross === undefined) cross = crossOf(measured);
    }
    const min = length(c[row ? 'minWidth' : 'minHeight'], innerMain) ?? 0;
    const max = length(c[row ? 'maxWidth' : 'maxHeight'], innerMain) ?? Infinity;
    // Clamping comes before the free space is summed, so the siblings share what is really left.
    main = Math.min(max, Math.max(min, main));
    // Runs after the clamp, so the cross size follows the limited main size.
    if (ratio !== undefined && explicitMain !== undefined && cross === undefined)
      cross = row ? main / ratio : main * ratio;
    fixedMain = fixedMain || false;
    return { node: child, margin, main, cross, grow, shrink, fixedMain, min, max };
  });

  const marginMain = (line: Line) =>
    row ? line.margin.left + line.margin.right : line.margin.top + line.margin.bottom;
  // The floor at 0 keeps an empty container from getting minus one gap.
  const gaps = Math.max(0, lines.length - 1) * gap;
  const used = lines.reduce((sum, line) => sum + line.main + marginMain(line), 0) + gaps;
  // A box sized by its content has no free space to share, and scroll contents may run past their
  // box.
  if (innerMain !== undefined && !unbounded) {
    const free = innerMain - used;
    const growing = lines.reduce((sum, line) => sum + line.grow, 0);
    const shrinking = lines.reduce((sum, line) => sum + line.shrink * line.main, 0);
    if (free > 0 && growing > 0) {
      for (const line of lines)
        line.main = Math.min(line.max, line.main + (free * line.grow) / growing);
    } else if (free < 0 && shrinking > 0) {
      // Shrinking is weighted by size: with shrink 1 each, children of 300 and 100 in a box of 200
      // lose 150 and 50.
      for (const line of lines)
        line.main = Math.max(line.min, line.main + (free * line.shrink * line.main) / shrinking);
    }
  }
  // Cross sizes the content decides, then the children at their final main sizes.
  const sizes = lines.map((line) => {
    const child = line.node;
    const ratio = number(child.props.aspectRatio);
    // The main size is final only after growing and shrinking, so a cross size that depends on the
    // ratio is worked out here.
    let cross = line.cross;
    if (cross === undefined && ratio !== undefined)
      cross = row ? line.main / ratio : line.main * ratio;
    return layOut(child, row ? line.main : cross, row ? cross : line.main, null, { x: 0, y: 0 });
  });
  // Sums the measured sizes rather than line.main, as a child can come out larger than asked: one
  // 10 wide with 12 of padding on each side measures 24.
  const contentMain =
    lines.reduce((sum, line, index) => sum + mainOf(sizes[index]) + marginMain(line), 0) + gaps;
  const marginCrossOf = (line: Line) =>
    row ? line.margin.top + line.margin.bottom : line.margin.left + line.margin.right;
  const contentCross = lines.reduce(
    (most, line, index) => Math.max(most, crossOf(sizes[index]) + marginCrossOf(line)),
    0,
  );
  // A bounded box keeps its given length even when its children overflow. Scroll contents take the
  // longer of the two: 800 given and 1200 of rows make 1200.
  const ownMain =
    innerMain !== undefined && !unbounded ? innerMain : Math.max(innerMain ?? 0, contentMain);
  const ownCross = innerCross ?? contentCross;
  // From here on both inner sizes are known numbers, which the percentage offsets and the absolute
  // children below rely on.
  if (row) {
    innerWidth = ownMain;
    innerHeight = ownCross;
  } else {
    innerHeight = ownMain;
    innerWidth = ownCross;
  }
  const size = { width: innerWidth + insetX, height: innerHeight + insetY };
  // Measuring ends here, so nothing below may change this node's size.
  if (frames === null) return size;
  frames.set(node.tag, { ...place, ...size });

  // Along the main axis: justify; across: align.
  const justify = (props.justifyContent as string | undefined) ?? 'flex-start';
  // Overflowing children leave no spare space, so they begin at the start edge. With 60 spare and
  // three children, space-between puts 30 between them, space-around 20 with 10 at the ends, and
  // space-evenly 15 throughout.
  const spare = Math.max(0, ownMain - contentMain);
  let offset = justify === 'center' ? spare / 2 : justify === 'flex-end' ? spare : 0;
  let between = 0;
  if (lines.length > 0) {
    if (justify === 'space-between' && lines.length > 1) between = spare / (lines.length - 1);
    if (justify === 'space-around') {
      between = spare / lines.length;
      offset = between / 2;
    }
    if (justify === 'space-evenly') {
      between = spare / (lines.length + 1);
      offset = between;
    }
  }
  const startMain = row ? padding.left + border.left : padding.top + border.top;
  const startCross = row ? padding.top + border.top : padding.left + border.left;
  let cursor = startMain + offset;
  lines.forEach((line, index) => {
    const child = line.node;
    let childSize = sizes[index];
    const align = (child.props.alignSelf as string | undefined) ?? alignItems;
    const marginCross = marginCrossOf(line);
    // A child that stretches across a box sized by its content gets that size now.
    if (
      align === 'stretch' &&
      line.cross === undefined &&
      length(child.props[row ? 'height' : 'width'], ownCross) === undefined
    ) {
      const stretched = Math.max(0, ownCross - marginCross);
      // The tolerance avoids another measurement for a mere rounding difference.
      if (Math.abs(crossOf(childSize) - stretched) > 0.001) {
        childSize = layOut(
          child,
          row ? mainOf(childSize) : stretched,
          row ? stretched : mainOf(childSize),
          null,
          { x: 0, y: 0 },
        );
      }
    }
    // May be negative: a centred child larger than its box then sticks out equally on both sides.
    const crossSpace = ownCross - crossOf(childSize) - marginCross;
    const crossOffset = align === 'center' ? crossSpace / 2 : align === 'flex-end' ? crossSpace : 0;
    const before = row ? line.margin.left : line.margin.top;
    const beforeCross = row ? line.margin.top : line.margin.left;
    cursor += before;
    const at = row
      ? { x: cursor, y: startCross + beforeCross + crossOffset }
      : { x: startCross + beforeCross + crossOffset, y: cursor };
    // The pass that writes the child's frames, given the size already settled, so that its own
    // children are laid out in that box.
    layOut(
      child,
      childSize.width,
      childSize.height,
      frames,
      withOffset(child, at, innerWidth, innerHeight),
    );
    // Advances from the flow position, not the offset one, so a relative offset moves the child
    // without moving its siblings.
    cursor += mainOf(childSize) + (row ? line.margin.right : line.margin.bottom) + gap + between;
  });

  // Absolute children, within the padding box.
  for (const child of node.children) {
    if (child.props.position !== 'absolute' || child.props.display === 'none') {
      // Hidden children were left out of the flow, so their zero frames are written here.
      if (child.props.display === 'none') layOut(child, 0, 0, frames, { x: 0, y: 0 });
      continue;
    }
    const c = child.props;
    // Offsets and percentages refer to the box inside the border: 200 wide with a border of 1
    // gives 198.
    const boxWidth = innerWidth + padding.left + padding.right;
    const boxHeight = innerHeight + padding.top + padding.bottom;
    const margin = edges(c, 'margin', boxWidth);
    const left = length(c.left ?? c.start, boxWidth);
    const right = length(c.right ?? c.end, boxWidth);
    const top = length(c.top, boxHeight);
    const bottom = length(c.bottom, boxHeight);
    const ratio = number(c.aspectRatio);
    let childWidth = length(c.width, boxWidth);
    let childHeight = length(c.height, boxHeight);
    // Two opposite edges fix a missing size: left 20 and right 30 in 300 give 250, less the
    // margins.
    if (childWidth === undefined && left !== undefined && right !== undefined)
      childWidth = Math.max(0, boxWidth - left - right - margin.left - margin.right);
    if (childHeight === undefined && top !== undefined && bottom !== undefined)
      childHeight = Math.max(0, boxHeight - top - bottom - margin.top - margin.bottom);
    if (ratio !== undefined && childWidth !== undefined && childHeight === undefined)
      childHeight = childWidth / ratio;
    if (ratio !== undefined && childHeight !== undefined && childWidth === undefined)
      childWidth = childHeight * ratio;
    // The size must be known first, because a child held by right or bottom is placed back from
    // that edge.
    const measured = layOut(child, childWidth, childHeight, null, { x: 0, y: 0 });
    const x =
      left !== undefined
        ? left + margin.left
        : right !== undefined
          ? boxWidth - right - margin.right - measured.width
          : padding.left + margin.left;
    const y =
      top !== undefined
        ? top + margin.top
        : bottom !== undefined
          ? boxHeight - bottom - margin.bottom - measured.height
          : padding.top + margin.top;
    // Frames count from the parent's outer corner, so the border is added back to a position found
    // inside it.
    layOut(child, measured.width, measured.height, frames, {
      x: x + border.left,
      y: y + border.top,
    });
  }
  return size;
}

/** `position: relative` offsets move a child from where the flow put it. */
function withOffset(
  child: LayoutNode,
  at: { x: number; y: number },
  width: number,
  height: number,
) {
  const c = child.props;
  const left = length(c.left, width);
  const top = length(c.top, height);
  const right = length(c.right, width);
  const bottom = length(c.bottom, height);
  // Left wins over right and top over bottom; right: 10 moves the child 10 to the left.
  return {
    x: at.x + (left ?? (right === undefined ? 0 : -right)),
    y: at.y + (top ?? (bottom === undefined ? 0 : -bottom)),
  };
}

/**
 * Leaves the node's own frame alone, which the caller has already set.
 */
function hideAll(node: LayoutNode, frames: Map<number, Frame>): void {
  for (const child of node.children) {
    frames.set(child.tag, { x: 0, y: 0, width: 0, height: 0 });
    hideAll(child, frames);
  }
}

/** Lays out a root's children in the surface's size; gives every node's frame by tag. */
export function layOutRoot(
  children: LayoutNode[],
  width: number,
  height: number,
): Map<number, Frame> {
  const frames = new Map<number, Frame>();
  // A fresh cache keeps sizes from an earlier call from being reused for the same node objects.
  measured = new WeakMap();
  // With no props the root is a column that stretches its children to the surface's width. Its own
  // frame is also in the result, under tag -1.
  const root: LayoutNode = { tag: -1, viewName: 'RootView', props: {}, children };
  layOut(root, width, height, frames, { x: 0, y: 0 });
  return frames;
}
