import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

/**
 * A vertically scrolling list that builds only the rows in view (plus a few), so lists and
 * grids of 100,000 items cost the same DOM as ten.
 *
 * The rows are described by a model that answers by index (count, key, height, content), so a
 * long list needs no object per row; only the rows in view become components. The list hands
 * its measuring library callbacks that never change, and has it measure again only when the
 * model does: a scroll frame costs the rows in view, not the whole list.
 */

export interface VirtualRow {
  key: string;
  height: number;
  render: () => ReactNode;
}

/** Rows by index. A caller keeps one model for as long as its rows stay the same. */
export interface RowModel {
  readonly count: number;
  key(index: number): string;
  height(index: number): number;
  render(index: number): ReactNode;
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
  return {
    count: gridRowCount(items.length),
    key: (r) => `${keyPrefix}${r}`,
    height: () => height + GRID_GAP,
    render: (r) => renderGridRow(items, r * GRID_COLUMNS, items.length, height, keyOf, renderCell),
  };
}

/** The models one after another. */
export function concatModels(parts: readonly RowModel[]): RowModel {
  const starts: number[] = [];
  let count = 0;
  for (const part of parts) {
    starts.push(count);
    count += part.count;
  }
  const locate = (i: number): [RowModel, number] => {
    let lo = 0;
    let hi = parts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= i) lo = mid;
      else hi = mid - 1;
    }
    return [parts[lo]!, i - starts[lo]!];
  };
  return {
    count,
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

/**
 * `model` gives the rows for a width (a caller keeps the function, and the model it answers,
 * for as long as the rows stay the same); `buildRows` gives them as objects, for short lists.
 */
export function VirtualList({
  model,
  buildRows,
  label,
  overscan = 4,
}: {
  model?: (width: number) => RowModel;
  buildRows?: (width: number) => VirtualRow[];
  label?: string;
  overscan?: number;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // A list taken out of the document (under a full page) measures 0: keep the last real
    // width, so its rows and scroll position are still there when it comes back.
    const measure = () => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Row objects built at each draw stand for the same measurements while their keys and
  // heights do; a model stands for them while it is the same object.
  let current: RowModel;
  let measureFor: unknown;
  if (width <= 0) {
    current = emptyModel;
    measureFor = emptyModel;
  } else if (model !== undefined) {
    current = model(width);
    measureFor = current;
  } else {
    const rows = buildRows?.(width) ?? [];
    current = rowsModel(rows);
    measureFor = rowsSignature(rows);
  }

  const modelRef = useRef(current);
  modelRef.current = current;
  const estimateSize = useCallback((i: number) => modelRef.current.height(i), []);
  const getItemKey = useCallback((i: number) => modelRef.current.key(i), []);
  const getScrollElement = useCallback(() => scrollRef.current, []);
  const virtualizer = useVirtualizer({
    count: current.count,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan,
    // A scroll redraws the rows in React's own time rather than inside the scroll event.
    useFlushSync: false,
  });
  // Heights are computed, not measured: measure again when the rows change.
  const measuredFor = useRef<unknown>(null);
  useLayoutEffect(() => {
    if (measuredFor.current === measureFor) return;
    const first = measuredFor.current === null;
    measuredFor.current = measureFor;
    if (!first) virtualizer.measure();
  }, [measureFor, virtualizer]);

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
          height: Math.max(virtualizer.getTotalSize(), 0),
          minHeight: 'calc(100% + 1px)',
          position: 'relative',
        }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          if (item.index >= current.count) return null;
          return (
            <div
              key={item.key}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: item.size,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <RowContent model={current} index={item.index} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
