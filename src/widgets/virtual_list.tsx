import { memo, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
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
    cells.push(
      <div key={keyOf(item)} style={{ minWidth: 0, height: cellHeight }}>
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
 * position, cells by their item, so an item added at the top moves cells rather than
 * rebuilding every row.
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
 * `model` gives the rows for a width (a caller keeps the function, and the model it answers,
 * for as long as the rows stay the same); `buildRows` gives them as objects, for short lists.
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
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  /** The scroll offset last read, in a frame or at a resize, never in between. */
  const topRef = useRef(0);
  const sizeRef = useRef(size);
  sizeRef.current = size;
  // Row objects built at each draw stand for the same layout while their keys and heights do.
  const rowsRef = useRef<{ signature: string; model: RowModel } | null>(null);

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
      if (next.first !== drawn.first || next.last !== drawn.last) flushSync(redraw);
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
  }, [overscan]);

  const layout = layoutOf(current);
  const rows: ReactNode[] = [];
  for (let i = range.first; i <= range.last; i++) {
    rows.push(
      <div
        key={current.key(i)}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          height: current.height(i),
          transform: `translateY(${layout.offset(i)}px)`,
          // Each row lays itself out alone; paint is left uncontained so shadows and focus
          // rings that reach past a row's edge keep their look.
          contain: 'size layout style',
        }}
      >
        <RowContent model={current} index={i} />
      </div>,
    );
  }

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
        {sticky}
        {rows}
      </div>
    </div>
  );
}
