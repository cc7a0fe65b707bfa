import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';

/**
 * A vertically scrolling list that builds only the rows in view (plus a few), so lists and
 * grids of 100,000 items cost the same DOM as ten.
 *
 * The rows are described by a model that answers by index (count, key, height, content), so a
 * long list needs no object per row; only the rows in view become components. Where each row
 * stands is computed, never measured: a grid's rows from their one height, the timeline's from
 * its day index, short lists from one running sum. A scroll frame reads the scroll offset once,
 * before anything is written, finds the rows in view by a binary search, and commits them in
 * that same frame.
 */

export interface VirtualRow {
  key: string;
  height: number;
  render: () => ReactNode;
}

/** Where rows stand: the list's whole height, a row's top, and the row at a height. */
export interface RowLayout {
  readonly total: number;
  offset(index: number): number;
  /** The row whose span holds `y` (the first or the last row outside the list). */
  indexAt(y: number): number;
}

/** Rows by index. A caller keeps one model for as long as its rows stay the same. */
export interface RowModel {
  readonly count: number;
  key(index: number): string;
  height(index: number): number;
  render(index: number): ReactNode;
  /** Where the rows stand, when the model can tell without adding up every height. */
  readonly layout?: RowLayout;
  /**
   * What draws the row (a header, a grid row): a row coming into view takes, where it can, the
   * element of a row of its kind that left, whose components it then refills rather than
   * replaces. Rows of a model without kinds are all of one kind.
   */
  kind?(index: number): string;
}

/** A layout from a running sum of the heights: for short lists and models without one. */
function summedLayout(model: RowModel): RowLayout {
  const offsets = new Float64Array(model.count + 1);
  for (let i = 0; i < model.count; i++) offsets[i + 1] = offsets[i]! + model.height(i);
  return {
    total: offsets[model.count]!,
    offset: (i) => offsets[Math.max(0, Math.min(i, model.count))]!,
    indexAt: (y) => {
      let lo = 0;
      let hi = Math.max(0, model.count - 1);
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (offsets[mid]! <= y) lo = mid;
        else hi = mid - 1;
      }
      return lo;
    },
  };
}

const summed = new WeakMap<RowModel, RowLayout>();

/** The model's own layout, or one summed once per model. */
export function layoutOf(model: RowModel): RowLayout {
  if (model.layout) return model.layout;
  let layout = summed.get(model);
  if (layout === undefined) {
    layout = summedLayout(model);
    summed.set(model, layout);
  }
  return layout;
}

/** Rows of one height: where each stands is a product, the row at a height a quotient. */
export function uniformLayout(count: number, rowHeight: number): RowLayout {
  return {
    total: count * rowHeight,
    offset: (i) => i * rowHeight,
    indexAt: (y) =>
      rowHeight <= 0 ? 0 : Math.max(0, Math.min(count - 1, Math.floor(y / rowHeight))),
  };
}

export const GRID_PADDING = 16;
export const GRID_GAP = 12;
const GRID_COLUMNS = 2;

/** A model over a list of row objects, for short lists. */
export function rowsModel(rows: readonly VirtualRow[]): RowModel {
  return {
    count: rows.length,
    key: (i) => rows[i]?.key ?? String(i),
    height: (i) => rows[i]?.height ?? 0,
    render: (i) => rows[i]?.render() ?? null,
  };
}

/** The cell size of the two-column grid at a list width: 0.85 as wide as high. */
export function gridCell(width: number): { width: number; height: number } {
  const cellWidth = Math.max(
    0,
    (width - GRID_PADDING * 2 - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS,
  );
  return { width: cellWidth, height: cellWidth / 0.85 };
}

/** The number of grid rows that `items` cells fill. */
export function gridRowCount(items: number): number {
  return Math.ceil(items / GRID_COLUMNS);
}

/** One row of the grid: the cells of `items` from `first`, at most two. */
export function renderGridRow<T>(
  items: readonly T[],
  first: number,
  end: number,
  cellHeight: number,
  keyOf: (item: T) => string,
  renderCell: (item: T, index: number) => ReactNode,
): ReactNode {
  const cells: ReactNode[] = [];
  for (let j = first; j < Math.min(end, first + GRID_COLUMNS); j++) {
    const item = items[j] as T;
    // Keyed by column: a recycled row refills its cells instead of making new ones.
    cells.push(
      <div key={j - first} style={{ minWidth: 0, height: cellHeight }}>
        {renderCell(item, j)}
      </div>,
    );
  }
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${GRID_COLUMNS}, 1fr)`,
        gap: GRID_GAP,
        padding: `0 ${GRID_PADDING}px`,
        height: cellHeight,
      }}
    >
      {cells}
    </div>
  );
}

/**
 * A two-column grid of the items as a model, without an object per row. Rows are keyed by
 * position and cells by column, so an item added at the top refills the rows in view rather
 * than making new ones.
 */
export function gridModel<T>(
  items: readonly T[],
  width: number,
  keyOf: (item: T) => string,
  renderCell: (item: T, index: number) => ReactNode,
  keyPrefix = 'grid-',
): RowModel {
  const { height } = gridCell(width);
  const count = gridRowCount(items.length);
  return {
    count,
    key: (r) => `${keyPrefix}${r}`,
    height: () => height + GRID_GAP,
    render: (r) => renderGridRow(items, r * GRID_COLUMNS, items.length, height, keyOf, renderCell),
    layout: uniformLayout(count, height + GRID_GAP),
  };
}

/** The models one after another. */
export function concatModels(parts: readonly RowModel[]): RowModel {
  const starts: number[] = [];
  const tops: number[] = [];
  let count = 0;
  let total = 0;
  for (const part of parts) {
    starts.push(count);
    tops.push(total);
    count += part.count;
    total += layoutOf(part).total;
  }
  const last = (from: readonly number[], value: number): number => {
    let lo = 0;
    let hi = parts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (from[mid]! <= value) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const locate = (i: number): [RowModel, number] => {
    const p = last(starts, i);
    return [parts[p]!, i - starts[p]!];
  };
  const layout: RowLayout = {
    total,
    offset: (i) => {
      if (parts.length === 0) return 0;
      const p = last(starts, i);
      return tops[p]! + layoutOf(parts[p]!).offset(i - starts[p]!);
    },
    indexAt: (y) => {
      if (parts.length === 0) return 0;
      // The last part that begins at or above `y` and has rows.
      let p = last(tops, y);
      while (p > 0 && parts[p]!.count === 0) p--;
      return starts[p]! + layoutOf(parts[p]!).indexAt(y - tops[p]!);
    },
  };
  return {
    count,
    layout,
    key: (i) => {
      const [part, j] = locate(i);
      return part.key(j);
    },
    height: (i) => {
      const [part, j] = locate(i);
      return part.height(j);
    },
    render: (i) => {
      const [part, j] = locate(i);
      return part.render(j);
    },
    kind: (i) => {
      const [part, j] = locate(i);
      return part.kind?.(j) ?? '';
    },
  };
}

/** Rows of a two-column grid whose cells are 0.85 as wide as they are high. */
export function gridRows<T>(
  items: readonly T[],
  width: number,
  keyOf: (item: T) => string,
  renderCell: (item: T, index: number) => ReactNode,
  keyPrefix = '',
): VirtualRow[] {
  const { height } = gridCell(width);
  const rows: VirtualRow[] = [];
  for (let i = 0; i < items.length; i += GRID_COLUMNS) {
    const first = items[i];
    if (first === undefined) continue;
    rows.push({
      key: `${keyPrefix}${keyOf(first)}`,
      height: height + GRID_GAP,
      render: () => renderGridRow(items, i, items.length, height, keyOf, renderCell),
    });
  }
  return rows;
}

const emptyModel: RowModel = rowsModel([]);

/** The row objects' keys and heights in one value, to tell when they changed. */
function rowsSignature(rows: readonly VirtualRow[]): string {
  // A text, so that equal rows give an equal value from one draw to the next.
  let h = rows.length;
  for (const row of rows) {
    h = (h * 31 + row.height) % 1_000_000_007;
    for (let i = 0; i < row.key.length; i++) h = (h * 31 + row.key.charCodeAt(i)) % 1_000_000_007;
  }
  return `${rows.length}:${h}`;
}

/** A row's content, drawn again only when its model or index changes, not at a scroll. */
const RowContent = memo(function RowContent({ model, index }: { model: RowModel; index: number }) {
  return <>{model.render(index)}</>;
});

interface Range {
  first: number;
  last: number;
}

/** The rows in a view of `height` scrolled to `top`, with `overscan` more on either side. */
export function rowsInView(model: RowModel, top: number, height: number, overscan: number): Range {
  if (model.count === 0 || height <= 0) return { first: 0, last: -1 };
  const layout = layoutOf(model);
  const first = Math.max(0, layout.indexAt(Math.max(0, top)) - overscan);
  const last = Math.min(model.count - 1, layout.indexAt(top + height) + overscan);
  return { first, last };
}

/**
 * The row each element of the pool shows: `keys` in view order, `was` what each element showed
 * at the last draw (null: nothing). A row still in view keeps its element; a row coming into
 * view takes an element whose row has just left, of its own kind where there is one (`kinds`:
 * the kind of each row by key, and of each row that was shown), and only when none is free is
 * one added. The pool never shrinks, so a fling moves and refills elements instead of making
 * and dropping them.
 */
export function assignSlots(
  was: readonly (string | null)[],
  keys: readonly string[],
  kinds: (key: string) => string = () => '',
): (string | null)[] {
  const wanted = new Set(keys);
  const slots: (string | null)[] = was.map((key) => (key !== null && wanted.has(key) ? key : null));
  const kept = new Set<string>();
  for (const key of slots) if (key !== null) kept.add(key);
  // The elements whose rows have just left, by the kind of component they still hold.
  const leftByKind = new Map<string, number[]>();
  const left: number[] = [];
  was.forEach((key, s) => {
    if (key === null || slots[s] !== null) return;
    const kind = kinds(key);
    const list = leftByKind.get(kind);
    if (list === undefined) leftByKind.set(kind, [s]);
    else list.push(s);
    left.push(s);
  });
  const coming = keys.filter((key) => !kept.has(key));
  const unplaced: string[] = [];
  for (const key of coming) {
    const same = leftByKind.get(kinds(key));
    const s = same?.shift();
    if (s === undefined) unplaced.push(key);
    else slots[s] = key;
  }
  // The rest take any free element, then new ones.
  let free = 0;
  for (const key of unplaced) {
    while (free < slots.length && slots[free] !== null) free++;
    if (free < slots.length) slots[free] = key;
    else slots.push(key);
  }
  return slots;
}

/**
 * The positions, in `sequence`, of one longest strictly increasing run of its values (not
 * necessarily adjacent): the elements that can stay where they are while the others move.
 */
export function longestIncreasing(sequence: readonly number[]): Set<number> {
  // tails[k]: the position ending the best run of length k + 1 found so far.
  const tails: number[] = [];
  const before = new Int32Array(sequence.length).fill(-1);
  for (let i = 0; i < sequence.length; i++) {
    const value = sequence[i]!;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sequence[tails[mid]!]! < value) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) before[i] = tails[lo - 1]!;
    tails[lo] = i;
  }
  const run = new Set<number>();
  for (let i = tails.length > 0 ? tails[tails.length - 1]! : -1; i >= 0; i = before[i]!) run.add(i);
  return run;
}

/**
 * Puts `wanted` (children of `parent`) in that order with the fewest moves, moving only the
 * elements outside `settled` or out of order among them: a focused row that stays in view is
 * never taken out of the document. Answers the number of elements moved.
 */
export function placeInOrder(
  parent: Element,
  wanted: readonly Element[],
  settled: ReadonlySet<Element>,
): number {
  const position = new Map<Element, number>();
  let at = 0;
  for (let child = parent.firstElementChild; child !== null; child = child.nextElementSibling) {
    position.set(child, at++);
  }
  const stay: number[] = [];
  const stayAt: number[] = [];
  wanted.forEach((el, k) => {
    if (settled.has(el)) {
      stay.push(position.get(el) ?? -1);
      stayAt.push(k);
    }
  });
  const staying = new Set<number>();
  for (const s of longestIncreasing(stay)) staying.add(stayAt[s]!);
  let moved = 0;
  let anchor: Element | null = null;
  for (let k = wanted.length - 1; k >= 0; k--) {
    const el = wanted[k]!;
    if (!staying.has(k) && el.nextElementSibling !== anchor) {
      parent.insertBefore(el, anchor);
      moved++;
    }
    anchor = el;
  }
  return moved;
}

/** Where a list stands in one frame: what was read at the frame's start, before any write. */
export interface ScrollFrame {
  /** The scroll offset. */
  top: number;
  /** The height of the view. */
  height: number;
  /** The height of the scrolled content. */
  total: number;
}

interface ScrollFrames {
  subscribe(listener: (frame: ScrollFrame) => void): () => void;
  current(): ScrollFrame;
}

const ScrollFramesContext = createContext<ScrollFrames | null>(null);

/**
 * Runs `listener` in every frame in which the enclosing list scrolled, with the offset the list
 * read once at the frame's start; what it changes is drawn in that same frame. Also runs it when
 * mounted and whenever `listener` changes (keep it stable, with `useCallback`). For parts drawn inside a list (`sticky`) that follow its scrolling, so that
 * nothing reads the scroll offset or a size after the rows have been written.
 */
export function useScrollFrame(listener: (frame: ScrollFrame) => void): void {
  const frames = useContext(ScrollFramesContext);
  const listenerRef = useRef(listener);
  listenerRef.current = listener;
  useEffect(() => {
    if (frames === null) return;
    listenerRef.current(frames.current());
    return frames.subscribe((frame) => listenerRef.current(frame));
  }, [frames, listener]);
}

/** Room around each row in which its focus ring is painted, though the row clips its paint. */
const ROW_BLEED = 6;

const unusedSlotStyle = { display: 'none' } as const;

/**
 * `model` gives the rows for a width (a caller keeps the function, and the model it answers,
 * for as long as the rows stay the same); `buildRows` gives them as objects, for short lists.
 *
 * The rows are drawn in a pool of elements that outlives them: a row leaving the view gives its
 * element to a row coming in, and the elements are kept in the order of the rows on screen, so
 * the order of reading and of the keyboard's focus is the order seen.
 */
export function VirtualList({
  model,
  buildRows,
  label,
  overscan = 4,
  sticky,
}: {
  model?: (width: number) => RowModel;
  buildRows?: (width: number) => VirtualRow[];
  label?: string;
  overscan?: number;
  /**
   * Drawn in the flow of the scrolled content before the rows: an element with
   * `position: sticky` there stays at the top once scrolled to, moved by the compositor.
   */
  sticky?: ReactNode;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const poolRef = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  /** The scroll offset last read, in a frame or at a resize, never in between. */
  const topRef = useRef(0);
  const sizeRef = useRef(size);
  sizeRef.current = size;
  // Row objects built at each draw stand for the same layout while their keys and heights do.
  const rowsRef = useRef<{ signature: string; model: RowModel } | null>(null);
  /** The row key each pool element showed at the last committed draw. */
  const slotsRef = useRef<readonly (string | null)[]>([]);
  /** The pool's elements by slot, and one ref callback per slot that keeps them there. */
  const slotEls = useRef<(HTMLDivElement | null)[]>([]);
  const slotRefs = useRef<((el: HTMLDivElement | null) => void)[]>([]);
  const slotRef = (s: number) => {
    let ref = slotRefs.current[s];
    if (ref === undefined) {
      ref = (el) => {
        slotEls.current[s] = el;
      };
      slotRefs.current[s] = ref;
    }
    return ref;
  };

  let current: RowModel;
  if (size.width <= 0) {
    current = emptyModel;
  } else if (model !== undefined) {
    current = model(size.width);
  } else {
    const rows = buildRows?.(size.width) ?? [];
    const signature = rowsSignature(rows);
    const fresh = rowsModel(rows);
    const kept = rowsRef.current;
    current =
      kept !== null && kept.signature === signature
        ? { ...fresh, layout: layoutOf(kept.model) }
        : fresh;
    if (kept === null || kept.signature !== signature)
      rowsRef.current = { signature, model: fresh };
  }
  const modelRef = useRef(current);
  modelRef.current = current;
  const range = rowsInView(current, topRef.current, size.height, overscan);
  const drawnRef = useRef(range);
  drawnRef.current = range;
  const layout = layoutOf(current);
  const totalRef = useRef(layout.total);
  totalRef.current = layout.total;

  const listeners = useRef(new Set<(frame: ScrollFrame) => void>());
  const frames = useMemo<ScrollFrames>(
    () => ({
      subscribe(listener) {
        listeners.current.add(listener);
        return () => listeners.current.delete(listener);
      },
      current: () => ({
        top: topRef.current,
        height: sizeRef.current.height,
        total: Math.max(totalRef.current, sizeRef.current.height + 1),
      }),
    }),
    [],
  );

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let frame = 0;
    const onFrame = () => {
      frame = 0;
      // Read once, first: nothing has been written in this frame yet, so no layout is forced.
      topRef.current = el.scrollTop;
      const next = rowsInView(modelRef.current, topRef.current, sizeRef.current.height, overscan);
      const drawn = drawnRef.current;
      const moved = next.first !== drawn.first || next.last !== drawn.last;
      if (!moved && listeners.current.size === 0) return;
      // The rows and whatever follows the scrolling are committed together, in this frame.
      flushSync(() => {
        if (moved) redraw();
        const at = frames.current();
        for (const listener of listeners.current) listener(at);
      });
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(onFrame);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // The first answer comes after the browser's own layout, before the paint: the rows are
    // drawn in the first frame without reading a size in between.
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      // A list taken out of the document (under a full page) measures 0: keep the last real
      // size, so its rows and scroll position are still there when it comes back.
      if (box === undefined || box.width <= 0) return;
      topRef.current = el.scrollTop;
      flushSync(() =>
        setSize((was) =>
          was.width === box.width && was.height === box.height
            ? was
            : { width: box.width, height: box.height },
        ),
      );
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [overscan, frames]);

  const keys: string[] = [];
  for (let i = range.first; i <= range.last; i++) keys.push(current.key(i));
  const rowOf = new Map<string, number>();
  keys.forEach((key, k) => rowOf.set(key, range.first + k));
  const kindsRef = useRef(new Map<string, string>());
  const kindOf = current.kind;
  const kinds = new Map<string, string>();
  if (kindOf !== undefined) keys.forEach((key, k) => kinds.set(key, kindOf(range.first + k)));
  const shownKinds = kindsRef.current;
  const slots = assignSlots(
    slotsRef.current,
    keys,
    (key) => kinds.get(key) ?? shownKinds.get(key) ?? '',
  );

  // After each draw: the elements put in the order of their rows, moving only those that
  // took a new row (or the fewest others), before the browser lays the frame out.
  useLayoutEffect(() => {
    const was = slotsRef.current;
    slotsRef.current = slots;
    kindsRef.current = kinds;
    const pool = poolRef.current;
    if (pool === null) return;
    const wanted: Element[] = [];
    const settled = new Set<Element>();
    slots.forEach((key, s) => {
      const el = slotEls.current[s];
      if (key === null || el === null || el === undefined) return;
      // React adds pool elements only at the end and never takes one away, so it never needs
      // them in its own order: they can be kept in the rows' order instead.
      const row = rowOf.get(key);
      if (row === undefined) return;
      wanted[row - range.first] = el;
      if (was[s] === key) settled.add(el);
    });
    placeInOrder(pool, wanted, settled);
  });

  return (
    <div
      ref={scrollRef}
      className="scroll-y"
      aria-label={label}
      data-virtual-list
      style={{ flex: 1, minHeight: 0, height: '100%', position: 'relative' }}
    >
      {/* One pixel more than the content, so the list can always be dragged. */}
      <div
        style={{
          height: Math.max(layout.total, 0),
          minHeight: 'calc(100% + 1px)',
          position: 'relative',
        }}
      >
        <ScrollFramesContext.Provider value={frames}>{sticky}</ScrollFramesContext.Provider>
        <div ref={poolRef} style={{ position: 'absolute', top: 0, left: 0, width: '100%' }}>
          {slots.map((key, s) => {
            const i = key === null ? undefined : rowOf.get(key);
            if (i === undefined)
              return <div key={s} ref={slotRef(s)} data-row-slot style={unusedSlotStyle} />;
            const height = current.height(i);
            return (
              <div
                key={s}
                ref={slotRef(s)}
                data-row-slot
                style={{
                  position: 'absolute',
                  top: -ROW_BLEED,
                  left: 0,
                  width: '100%',
                  height: height + ROW_BLEED * 2,
                  paddingTop: ROW_BLEED,
                  boxSizing: 'border-box',
                  transform: `translateY(${layout.offset(i)}px)`,
                  // Each row lays itself out and paints alone; the room around it keeps focus
                  // rings whole, and lets touches through to the rows it overlaps.
                  contain: 'strict',
                  pointerEvents: 'none',
                }}
              >
                {/* The row's own box, where its content is placed as before. */}
                <div style={{ position: 'relative', height, pointerEvents: 'auto' }}>
                  <RowContent model={current} index={i} />
                </div>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
