import { memo, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { Images } from 'lucide-react';
import type { VantoFile, VantoFileType } from '../models/models';
import { colors, textSize } from '../theme/vanto_theme';
import { DrawnText } from '../widgets/drawn_text';
import { useAppState } from './app_state_provider';
import { CARD_RADIUS, CenteredSpinner, EmptyState, FileCardFrame } from '../widgets/file_card';
import { KindPlaceholder } from '../widgets/kind_style';
import { StoredCardPicture } from './stored_media';
import { hitArea } from '../widgets/hit_area';
import { VantoSearchBar } from '../widgets/vanto_search_bar';
import { usePressHandlers } from '../widgets/long_press';
import {
  selectionGestures,
  useAllSelected,
  useCardSelection,
  useSelectionActive,
  useSelectionStore,
} from '../widgets/selection';
import { localDay } from '../data/app_state';
import { headAdded, placesKeptFrom } from '../data/list_edits';
import {
  concatModels,
  gridCell,
  gridRowCount,
  GRID_GAP,
  GRID_PADDING,
  renderGridRow,
  useScrollFrame,
  VirtualList,
  type RowLayout,
  type RowModel,
  type ScrollFrame,
} from '../widgets/virtual_list';

const SEARCH_ROW_HEIGHT = 60;
const SCRUBBER_HEIGHT = 44;
const SCRUBBER_ROW_HEIGHT = SCRUBBER_HEIGHT + 4;
const HEADER_ROW_HEIGHT = 44;
const END_SPACE = 100;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The day header: weekday and date in English, in capitals (MONDAY, 4 MAR). A day of another
 * year than `now`'s carries its year (THURSDAY, 25 DEC 2025), so a past December does not sit
 * below this March without a word.
 */
function _formatDate(day: Date, now: Date = new Date()): string {
  const pattern = day.getFullYear() === now.getFullYear() ? 'EEEE, d MMM' : 'EEEE, d MMM y';
  return format(day, pattern, { locale: enUS }).toUpperCase();
}

export const formatDayHeader = _formatDate;

/**
 * Every item in one scrolling list, newest first, one header per local calendar day and a
 * two-column grid below it. Only the rows in view are built, so the cost of a draw does not
 * grow with the number of items.
 */
export function TimelineLens({
  onSearchTap,
  onFileTap,
}: {
  onSearchTap: () => void;
  /** Run with the item tapped and the list it stands in, in timeline order. */
  onFileTap?: (file: VantoFile, list: readonly VantoFile[]) => void;
}) {
  const appState = useAppState();
  const selection = useSelectionStore();
  // A spinner only while there is nothing to show yet: a kept first screen or the newest items
  // are drawn at once, and the rest of the list joins them without a spinner.
  const nothingYet = appState.isLoading && appState.files.length === 0;
  const files = appState.files;
  // The day index is made once per list; the rows for a width once per width. The list asks
  // for its rows at every scroll frame and gets the same model until the items change.
  // A list grown by newer items at its head (a new item) gets its index from the last one.
  const lastLayout = useRef<DayLayout | null>(null);
  const layout = useMemo(() => {
    const next = nothingYet ? null : dayLayout(files, lastLayout.current);
    lastLayout.current = next;
    return next;
  }, [nothingYet, files]);
  const model = useMemo(
    () =>
      rememberByWidth((width) =>
        layout === null ? emptyRows : _rowsFor(layout, width, onSearchTap, onFileTap),
      ),
    [layout, onSearchTap, onFileTap],
  );

  // "Select all" picks every item of the timeline.
  useEffect(() => {
    if (selection === null || layout === null) return;
    const held = layout.files;
    selection.setScope(() => held.map((f) => f.id));
  }, [selection, layout]);

  if (layout === null) return <CenteredSpinner />;
  if (layout.files.length === 0) return _buildEmptyState(onSearchTap);
  return (
    <VirtualList
      model={model}
      label="Timeline"
      sticky={
        <>
          {/* Room for the search bar: the strip starts below it and stays once scrolled to. */}
          <div style={{ height: SEARCH_ROW_HEIGHT }} />
          <MonthStrip days={layout.days} rows={model.last} />
        </>
      }
    />
  );
}

const emptyRows: TimelineRows = {
  ...concatModels([]),
  dayTop: () => 0,
  dayAt: () => 0,
};

/** Rows with a function for the model last made, made again only when the width changes. */
interface RememberedRows {
  (width: number): TimelineRows;
  /** The model of the last width asked for, or null before the list has measured itself. */
  last: () => TimelineRows | null;
}

function rememberByWidth(build: (width: number) => TimelineRows): RememberedRows {
  let cached: { width: number; rows: TimelineRows } | null = null;
  const rowsFor = (width: number) => {
    if (cached !== null && cached.width === width) return cached.rows;
    const rows = build(width);
    cached = { width, rows };
    return rows;
  };
  return Object.assign(rowsFor, { last: () => cached?.rows ?? null });
}

/** The timeline's rows and where its days stand in them. */
export interface TimelineRows extends RowModel {
  /** The top of day `d`'s header in the scrolled content, in px. */
  dayTop: (d: number) => number;
  /** The day whose header or cards are at `y` in the scrolled content. */
  dayAt: (y: number) => number;
}

/**
 * The items newest first and where each local calendar day begins among them: one entry per
 * day, not per item or row.
 */
export interface DayLayout {
  files: readonly VantoFile[];
  /** The index in `files` of each day's first item; one more entry holds `files.length`. */
  dayStarts: Int32Array;
  /** Each day at local 00:00. */
  days: Date[];
}

/**
 * The day index of `list`. When `previous` is the index of the list `list` was made from by
 * putting newer items first (see `headAdded`), only those items are looked at: the days of the
 * list before follow in a copy of their index, O(days), not O(items). A list whose items were
 * only replaced in their places (`placesKeptFrom`) keeps the index as it is.
 */
export function dayLayout(list: readonly VantoFile[], previous?: DayLayout | null): DayLayout {
  if (previous != null) {
    // Items replaced in their places (a shelf, a name, a hash): the days are the same.
    if (placesKeptFrom(list) === previous.files) return { ...previous, files: list };
    const grown = headAdded(list);
    if (grown !== undefined && grown.base.deref() === previous.files) {
      return withHead(list, grown.count, previous);
    }
  }
  let files = list;
  for (let i = 1; i < list.length; i++) {
    if (list[i]!.sortAtMs > list[i - 1]!.sortAtMs) {
      files = [...list].sort((a, b) => b.sortAtMs - a.sortAtMs);
      break;
    }
  }
  const starts: number[] = [];
  const days: Date[] = [];
  dayStartsOf(files, files.length, starts, days);
  starts.push(files.length);
  return { files, dayStarts: Int32Array.from(starts), days };
}

/**
 * Newest first: an item earlier than the current day's midnight begins the next day. Adds the
 * index and the day of each day's first item among the first `count` items.
 */
function dayStartsOf(
  files: readonly VantoFile[],
  count: number,
  starts: number[],
  days: Date[],
): void {
  let dayStart = Infinity;
  for (let i = 0; i < count; i++) {
    const created = files[i]!.sortAtMs;
    if (created < dayStart) {
      const day = localDay(new Date(created));
      dayStart = day.getTime();
      starts.push(i);
      days.push(day);
    }
  }
}

/** The index of `list`, whose first `count` items are newer than every item of `previous`. */
function withHead(list: readonly VantoFile[], count: number, previous: DayLayout): DayLayout {
  const starts: number[] = [];
  const days: Date[] = [];
  dayStartsOf(list, count, starts, days);
  const before = previous.days.length;
  // The newest day of the list before goes on where the last new item's day is the same.
  const joins =
    before > 0 && days.length > 0 && days.at(-1)!.getTime() === previous.days[0]!.getTime();
  const from = joins ? 1 : 0;
  const dayStarts = new Int32Array(starts.length + before - from + 1);
  dayStarts.set(starts);
  for (let d = from; d <= before; d++) {
    dayStarts[starts.length + d - from] = previous.dayStarts[d]! + count;
  }
  for (let d = from; d < before; d++) days.push(previous.days[d]!);
  return { files: list, dayStarts, days };
}

/**
 * The search bar, the month strip, then per day its header and its grid rows, then space for
 * the buttons: found by index from the day index, so no row exists until it is drawn.
 */
export function _rowsFor(
  layout: DayLayout,
  width: number,
  onSearchTap: () => void,
  onFileTap: ((file: VantoFile, list: readonly VantoFile[]) => void) | undefined,
): TimelineRows {
  const { files, dayStarts, days } = layout;
  const dayCount = days.length;
  const { height: cellHeight } = gridCell(width);
  const gridRowHeight = cellHeight + GRID_GAP;
  // The row at which each day's header stands; one more entry holds the end row.
  const dayRows = new Int32Array(dayCount + 1);
  let row = 2;
  for (let d = 0; d < dayCount; d++) {
    dayRows[d] = row;
    row += 1 + gridRowCount(dayStarts[d + 1]! - dayStarts[d]!);
  }
  dayRows[dayCount] = row;
  const count = row + 1;
  const dayOf = (i: number): number => lastAtOrBelow(dayRows, dayCount, i);
  // Where each day's header stands, in pixels: the rows' places follow from it without a
  // height per row.
  const fixedTop = SEARCH_ROW_HEIGHT + SCRUBBER_ROW_HEIGHT;
  const dayTops = new Float64Array(dayCount + 1);
  let y = fixedTop;
  for (let d = 0; d < dayCount; d++) {
    dayTops[d] = y;
    y += HEADER_ROW_HEIGHT + (dayRows[d + 1]! - dayRows[d]! - 1) * gridRowHeight;
  }
  dayTops[dayCount] = y;
  const rowLayout: RowLayout = {
    total: y + END_SPACE,
    offset: (i) => {
      if (i <= 0) return 0;
      if (i === 1) return SEARCH_ROW_HEIGHT;
      if (i >= count - 1) return dayTops[dayCount]!;
      const d = dayOf(i);
      const local = i - dayRows[d]!;
      return dayTops[d]! + (local === 0 ? 0 : HEADER_ROW_HEIGHT + (local - 1) * gridRowHeight);
    },
    indexAt: (at) => {
      if (at < SEARCH_ROW_HEIGHT) return 0;
      if (at < fixedTop || dayCount === 0) return at < fixedTop ? 1 : count - 1;
      if (at >= dayTops[dayCount]!) return count - 1;
      const lo = lastAtOrBelow(dayTops, dayCount, at);
      const within = at - dayTops[lo]! - HEADER_ROW_HEIGHT;
      if (within < 0) return dayRows[lo]!;
      const gridRows = dayRows[lo + 1]! - dayRows[lo]! - 1;
      return dayRows[lo]! + 1 + Math.min(gridRows - 1, Math.floor(within / gridRowHeight));
    },
  };
  const onOpen = onFileTap === undefined ? undefined : openerFor(onFileTap, files);
  const renderCell = (file: VantoFile) => <TimelineCell file={file} onOpen={onOpen} />;
  const keyOf = (file: VantoFile) => file.id;
  const dayAt = (at: number): number => lastAtOrBelow(dayTops, dayCount, at);
  return {
    count,
    layout: rowLayout,
    dayTop: (d) => dayTops[Math.max(0, Math.min(dayCount, d))]!,
    dayAt,
    key: (i) => {
      if (i === 0) return 'search';
      if (i === 1) return 'scrubber';
      if (i >= count - 1) return 'end';
      const d = dayOf(i);
      const dayKey = days[d]!.getTime();
      const local = i - dayRows[d]!;
      return local === 0 ? `day-${dayKey}` : `grid-${dayKey}-${local - 1}`;
    },
    // A header, or a grid row of one or of two cards.
    kind: (i) => {
      if (i <= 1 || i >= count - 1) return 'fixed';
      const d = dayOf(i);
      const local = i - dayRows[d]!;
      if (local === 0) return 'day';
      return dayStarts[d + 1]! - (dayStarts[d]! + (local - 1) * 2) >= 2 ? 'grid-2' : 'grid-1';
    },
    height: (i) => {
      if (i === 0) return SEARCH_ROW_HEIGHT;
      if (i === 1) return SCRUBBER_ROW_HEIGHT;
      if (i >= count - 1) return END_SPACE;
      return i === dayRows[dayOf(i)] ? HEADER_ROW_HEIGHT : gridRowHeight;
    },
    render: (i) => {
      if (i === 0) {
        return (
          <div style={{ padding: `8px ${GRID_PADDING}px` }}>
            <VantoSearchBar onTap={onSearchTap} />
          </div>
        );
      }
      // The month strip stands here, drawn once over the rows so that it stays at the top.
      if (i === 1) return null;
      if (i >= count - 1) return null;
      const d = dayOf(i);
      const local = i - dayRows[d]!;
      if (local === 0) {
        return (
          <DayHeader
            label={_formatDate(days[d]!)}
            files={files.slice(dayStarts[d], dayStarts[d + 1])}
          />
        );
      }
      const first = dayStarts[d]! + (local - 1) * 2;
      return renderGridRow(files, first, dayStarts[d + 1]!, cellHeight, keyOf, renderCell);
    },
  };
}

type FileTap = (file: VantoFile, list: readonly VantoFile[]) => void;

const openers = new WeakMap<
  FileTap,
  { list: readonly VantoFile[]; open: (file: VantoFile) => void }
>();

/**
 * One opener per action, for every model made with it, that opens an item within the list of
 * the newest model: a cell whose item did not change is left as it is when the list changes.
 */
function openerFor(onFileTap: FileTap, list: readonly VantoFile[]): (file: VantoFile) => void {
  let opener = openers.get(onFileTap);
  if (opener === undefined) {
    const held = { list, open: (file: VantoFile) => onFileTap(file, held.list) };
    openers.set(onFileTap, held);
    opener = held;
  }
  opener.list = list;
  return opener.open;
}

/**
 * A cell of the grid. The list draws its rows again at every scroll frame; with the same item
 * and the same action a cell already on screen is left as it is.
 */
const TimelineCell = memo(function TimelineCell({
  file,
  onOpen,
}: {
  file: VantoFile;
  onOpen: ((file: VantoFile) => void) | undefined;
}) {
  const selection = useSelectionStore();
  const state = useCardSelection(selection, file.id);
  const gestures = selectionGestures(
    selection,
    file.id,
    onOpen === undefined ? undefined : () => onOpen(file),
  );
  const press = usePressHandlers(gestures.onTap, gestures.onLongPress);
  return (
    <FileCardFrame
      name={file.name}
      itemId={file.id}
      onTap={gestures.onTap}
      pressHandlers={press}
      selection={state}
    >
      {_buildContent(file)}
    </FileCardFrame>
  );
});

/** A day's header; in selection mode it carries "Select day", which picks the day's items. */
function DayHeader({ label, files }: { label: string; files: readonly VantoFile[] }) {
  const selection = useSelectionStore();
  const active = useSelectionActive(selection);
  const ids = useMemo(() => files.map((f) => f.id), [files]);
  const allPicked = useAllSelected(active ? selection : null, ids);
  const headingId = useId();
  return (
    <div
      data-day
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        gap: 8,
        height: HEADER_ROW_HEIGHT,
        padding: `16px ${GRID_PADDING}px 0`,
      }}
    >
      <h2
        id={headingId}
        data-day-header
        style={{
          margin: 0,
          fontSize: textSize.caption,
          fontWeight: 600,
          letterSpacing: 1.2,
          color: colors.secondaryText,
          textAlign: 'left',
          lineHeight: '16px',
        }}
      >
        {label}
      </h2>
      {active && selection !== null && (
        // Raised so that its text stands on the header's line.
        <span style={{ marginTop: -6 }}>
          <button
            type="button"
            aria-pressed={allPicked}
            aria-describedby={headingId}
            onClick={() => selection.toggleMany(ids)}
            style={{
              ...hitArea('calc(1lh + 12px)'),
              padding: '6px 4px',
              background: 'transparent',
              color: colors.primary,
              fontSize: textSize.caption,
              fontWeight: 600,
              lineHeight: '16px',
              whiteSpace: 'nowrap',
            }}
          >
            Select day
          </button>
        </span>
      )}
    </div>
  );
}

/** A month as one number, counted from year 0: months of different years never meet. */
function monthKey(day: Date): number {
  return day.getFullYear() * 12 + day.getMonth();
}

/**
 * The day to show for the month `key`: its first day with items, else the day with items
 * nearest to the month's first day. `days` is newest first.
 */
export function dayForMonth(days: readonly Date[], key: number): number {
  let inMonth = -1;
  for (let d = 0; d < days.length; d++) {
    const k = monthKey(days[d]!);
    if (k === key) inMonth = d;
    else if (k < key) break;
  }
  if (inMonth >= 0) return inMonth;
  const first = new Date(Math.floor(key / 12), key % 12, 1).getTime();
  let best = 0;
  for (let d = 1; d < days.length; d++) {
    if (Math.abs(days[d]!.getTime() - first) < Math.abs(days[best]!.getTime() - first)) best = d;
  }
  return best;
}

/**
 * The twelve months of the year on screen. The month of the day at the top of the list is
 * marked, and kept in view when the strip scrolls sideways; a tap on a month scrolls the list to
 * its first day. Months without items are drawn fainter and say so to a screen reader.
 */
function MonthStrip({ days, rows }: { days: readonly Date[]; rows: () => TimelineRows | null }) {
  const stripRef = useRef<HTMLDivElement | null>(null);
  const [shown, setShown] = useState(() => (days[0] === undefined ? 0 : monthKey(days[0])));
  // After a tap the tapped month stays marked while the list stays where the tap left it, also
  // when the list's end keeps that month's first day from reaching the top.
  const pinned = useRef<{ key: number; top: number } | null>(null);
  const filled = useMemo(() => new Set(days.map(monthKey)), [days]);
  const emptyId = useId();

  const scroller = useCallback(
    () => stripRef.current?.closest<HTMLElement>('[data-virtual-list]') ?? null,
    [],
  );

  // Follows the offset the list reads at the start of each frame: reading it here, after the
  // list has written its rows, would make the browser lay the frame out twice.
  const follow = useCallback(
    ({ top, height, total }: ScrollFrame) => {
      const pin = pinned.current;
      if (pin !== null && Math.abs(pin.top - top) <= 1) return setShown(pin.key);
      pinned.current = null;
      const model = rows();
      // At the end of the list the last day is what was scrolled to, even below the top.
      const atEnd = top > 0 && top + height >= total - 1;
      const index =
        model === null ? -1 : atEnd ? days.length - 1 : model.dayAt(top + SCRUBBER_ROW_HEIGHT + 1);
      const day = days[index];
      if (day !== undefined) setShown(monthKey(day));
    },
    [days, rows],
  );
  useScrollFrame(follow);

  // The marked month is kept in view in the strip, without scrolling anything else.
  useEffect(() => {
    const strip = stripRef.current;
    const marked = strip?.querySelector<HTMLElement>('[data-current="true"]');
    if (!strip || !marked) return;
    const left = marked.offsetLeft;
    const right = left + marked.offsetWidth;
    if (left < strip.scrollLeft || right > strip.scrollLeft + strip.clientWidth) {
      strip.scrollLeft = left - (strip.clientWidth - marked.offsetWidth) / 2;
    }
  }, [shown]);

  const year = Math.floor(shown / 12);
  const go = (month: number) => {
    const el = scroller();
    const model = rows();
    if (el === null || model === null || days.length === 0) return;
    const key = year * 12 + month;
    const top = Math.max(0, model.dayTop(dayForMonth(days, key)) - SCRUBBER_ROW_HEIGHT);
    el.scrollTop = top;
    pinned.current = { key, top: el.scrollTop };
    setShown(key);
  };

  return (
    <div
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        height: SCRUBBER_ROW_HEIGHT,
        boxSizing: 'border-box',
        padding: `2px 0`,
        background: colors.background,
      }}
    >
      <span id={emptyId} hidden>
        No items this month
      </span>
      {/* On a narrow screen (or with large text) the months scroll sideways rather than overlap. */}
      <div
        ref={stripRef}
        style={{
          padding: `0 ${GRID_PADDING}px`,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
        }}
      >
        <div
          data-date-scrubber
          role="group"
          aria-label={`Months of ${year}`}
          style={{
            display: 'flex',
            width: 'max-content',
            minWidth: '100%',
            alignItems: 'stretch',
            height: SCRUBBER_HEIGHT,
            borderRadius: 8,
            background: colors.lightFill,
            userSelect: 'none',
          }}
        >
          {MONTHS.map((month, index) => {
            const highlighted = year * 12 + index === shown;
            const empty = !filled.has(year * 12 + index);
            return (
              <button
                type="button"
                key={month}
                data-current={highlighted ? 'true' : undefined}
                data-empty={empty ? 'true' : undefined}
                aria-current={highlighted ? 'true' : undefined}
                aria-describedby={empty ? emptyId : undefined}
                onClick={() => go(index)}
                style={{
                  flex: '1 0 auto',
                  minWidth: 44,
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  padding: 3,
                  border: 'none',
                  background: 'transparent',
                  fontSize: textSize.tiny,
                  fontWeight: highlighted ? 600 : 400,
                  color: highlighted ? colors.text : empty ? colors.hint : colors.bodyText,
                }}
              >
                <span
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    width: '100%',
                    height: '100%',
                    padding: '0 4px',
                    borderRadius: 6,
                    background: highlighted ? colors.card : 'transparent',
                    boxShadow: highlighted ? '0 1px 3px rgba(0,0,0,0.12)' : 'none',
                  }}
                >
                  {month}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

function _buildEmptyState(onSearchTap: () => void) {
  return (
    <div className="scroll-y" style={{ flex: 1, minHeight: 0, height: '100%' }}>
      {/* One pixel taller than the view, so the page can always be dragged. */}
      <div style={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>
        <div style={{ padding: `8px ${GRID_PADDING}px` }}>
          <VantoSearchBar onTap={onSearchTap} />
        </div>
        <EmptyState
          icon={<Images size={64} strokeWidth={1.4} aria-hidden />}
          title="No files yet"
          hint="Tap + to capture, record, or import"
        />
      </div>
    </div>
  );
}

/** The area in the kind's colour with its icon in the centre. */
function _buildPlaceholder(type: VantoFileType) {
  return <KindPlaceholder type={type} size={32} />;
}

/**
 * The item's thumbnail (an image's picture, a video's frame, a PDF's first page), else the
 * kind's placeholder; the cards of the shelf detail screen show the same.
 */
export function buildCardPicture(file: VantoFile, corner = 0) {
  return (
    <StoredCardPicture
      file={file}
      placeholder={_buildPlaceholder(file.type)}
      label={file.name}
      corner={corner}
    />
  );
}

function _buildContent(file: VantoFile) {
  if (file.type === 'note' && file.previewText !== null) {
    return (
      // Painted, and laid out once (the style sheet's note-card-text): the card is named by its
      // item's name alone, so its text is not the card's own.
      <div className="note-card-text">
        <DrawnText data-note-preview text={file.previewText} laidOutOnce />
      </div>
    );
  }
  return buildCardPicture(file, CARD_RADIUS);
}

/** One item's card: its picture, note text or kind placeholder above its name. */
export function FileGridCard({ file, onTap }: { file: VantoFile; onTap?: () => void }) {
  return (
    <FileCardFrame name={file.name} itemId={file.id} onTap={onTap}>
      {_buildContent(file)}
    </FileCardFrame>
  );
}

/** The last of the first `count` ascending values that is at most `x` (the first when none is). */
function lastAtOrBelow(values: ArrayLike<number>, count: number, x: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (values[mid]! <= x) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}
