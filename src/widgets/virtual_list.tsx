import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

/**
 * A vertically scrolling list that builds only the rows in view (plus a few), so lists and
 * grids of 100,000 items cost the same DOM as ten.
 */

export interface VirtualRow {
  key: string;
  height: number;
  render: () => ReactNode;
}

export const GRID_PADDING = 16;
export const GRID_GAP = 12;

/** Rows of a two-column grid whose cells are 0.85 as wide as they are high. */
export function gridRows<T>(
  items: readonly T[],
  width: number,
  keyOf: (item: T) => string,
  renderCell: (item: T, index: number) => ReactNode,
  keyPrefix = '',
): VirtualRow[] {
  const columns = 2;
  const cellWidth = Math.max(0, (width - GRID_PADDING * 2 - GRID_GAP * (columns - 1)) / columns);
  const cellHeight = cellWidth / 0.85;
  const rows: VirtualRow[] = [];
  for (let i = 0; i < items.length; i += columns) {
    const cells = items.slice(i, i + columns);
    const first = cells[0];
    if (first === undefined) continue;
    rows.push({
      key: `${keyPrefix}${keyOf(first)}`,
      height: cellHeight + GRID_GAP,
      render: () => (
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, 1fr)`,
            gap: GRID_GAP,
            padding: `0 ${GRID_PADDING}px`,
            height: cellHeight,
          }}
        >
          {cells.map((item, j) => (
            <div key={keyOf(item)} style={{ minWidth: 0, height: cellHeight }}>
              {renderCell(item, i + j)}
            </div>
          ))}
        </div>
      ),
    });
  }
  return rows;
}

export function VirtualList({
  buildRows,
  label,
  overscan = 4,
}: {
  buildRows: (width: number) => VirtualRow[];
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

  const rows = width > 0 ? buildRows(width) : [];
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => rows[i]?.height ?? 0,
    getItemKey: (i) => rows[i]?.key ?? i,
    overscan,
  });
  // Heights are computed, not measured: recompute when they may have changed.
  let signature = rows.length;
  for (const row of rows) signature = (signature * 31 + row.height) % 1_000_000_007;
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [width, signature, virtualizer]);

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
          const row = rows[item.index];
          if (!row) return null;
          return (
            <div
              key={item.key}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: row.height,
                transform: `translateY(${item.start}px)`,
              }}
            >
              {row.render()}
            </div>
          );
        })}
      </div>
    </div>
  );
}
