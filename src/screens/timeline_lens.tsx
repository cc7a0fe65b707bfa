import { memo, useMemo } from 'react';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { Images } from 'lucide-react';
import type { VantoFile, VantoFileType } from '../models/models';
import { colors, text, textSize } from '../theme/vanto_theme';
import { useAppState } from '../widgets/app_state_provider';
import { CenteredSpinner, EmptyState, FileCardFrame } from '../widgets/file_card';
import { KindPlaceholder } from '../widgets/kind_style';
import { CardPicture } from '../widgets/card_picture';
import { VantoSearchBar } from '../widgets/vanto_search_bar';
import { gridRows, GRID_PADDING, VirtualList, type VirtualRow } from '../widgets/virtual_list';

const SEARCH_ROW_HEIGHT = 60;
const SCRUBBER_HEIGHT = 28;
const SCRUBBER_ROW_HEIGHT = SCRUBBER_HEIGHT + 8;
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
  onFileTap?: (file: VantoFile) => void;
}) {
  const appState = useAppState();
  // A spinner only while there is nothing to show yet: a kept first screen or the newest items
  // are drawn at once, and the rest of the list joins them without a spinner.
  const nothingYet = appState.isLoading && appState.files.length === 0;
  const grouped = nothingYet ? null : appState.filesGroupedByDate;

  // The rows depend only on what AppState held at this draw and on the width; the list asks
  // for them again at every scroll frame, so they are kept for as long as both stay the same.
  const buildRows = useMemo(
    () =>
      rememberByWidth((width) =>
        grouped === null ? [] : _rowsFor(grouped, width, onSearchTap, onFileTap),
      ),
    [grouped, onSearchTap, onFileTap],
  );

  if (grouped === null) return <CenteredSpinner />;
  if (grouped.size === 0) return _buildEmptyState(onSearchTap);
  return <VirtualList buildRows={buildRows} label="Timeline" />;
}

/** The rows last built for a width, built again only when the width changes. */
function rememberByWidth(build: (width: number) => VirtualRow[]): (width: number) => VirtualRow[] {
  let cached: { width: number; rows: VirtualRow[] } | null = null;
  return (width) => {
    if (cached !== null && cached.width === width) return cached.rows;
    const rows = build(width);
    cached = { width, rows };
    return rows;
  };
}

function _rowsFor(
  grouped: Map<Date, VantoFile[]>,
  width: number,
  onSearchTap: () => void,
  onFileTap: ((file: VantoFile) => void) | undefined,
): VirtualRow[] {
  const rows: VirtualRow[] = [
    {
      key: 'search',
      height: SEARCH_ROW_HEIGHT,
      render: () => (
        <div style={{ padding: `8px ${GRID_PADDING}px` }}>
          <VantoSearchBar onTap={onSearchTap} />
        </div>
      ),
    },
    { key: 'scrubber', height: SCRUBBER_ROW_HEIGHT, render: () => _buildDateScrubber() },
  ];
  for (const [day, items] of grouped) {
    const dayKey = String(day.getTime());
    const header = _formatDate(day);
    rows.push({
      key: `day-${dayKey}`,
      height: HEADER_ROW_HEIGHT,
      render: () => _buildDayHeader(header),
    });
    rows.push(
      ...gridRows(
        items,
        width,
        (file) => file.id,
        (file) => <TimelineCell file={file} onFileTap={onFileTap} />,
        `grid-${dayKey}-`,
      ),
    );
  }
  rows.push({ key: 'end', height: END_SPACE, render: () => null });
  return rows;
}

/**
 * A cell of the grid. The list draws its rows again at every scroll frame; with the same item
 * and the same action a cell already on screen is left as it is.
 */
const TimelineCell = memo(function TimelineCell({
  file,
  onFileTap,
}: {
  file: VantoFile;
  onFileTap: ((file: VantoFile) => void) | undefined;
}) {
  return (
    <_FileGridCard
      file={file}
      onTap={onFileTap === undefined ? undefined : () => onFileTap(file)}
    />
  );
});

function _buildDayHeader(label: string) {
  return (
    <h2
      data-day-header
      style={{
        margin: 0,
        padding: `16px ${GRID_PADDING}px 0`,
        height: HEADER_ROW_HEIGHT,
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
  );
}

/**
 * Twelve months with the current one highlighted. It is only a landmark: it takes no touch
 * input and does not depend on which items exist.
 */
function _buildDateScrubber() {
  const current = new Date().getMonth();
  return (
    <div style={{ padding: `4px ${GRID_PADDING}px`, pointerEvents: 'none' }}>
      <div
        data-date-scrubber
        aria-hidden
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(12, 1fr)',
          alignItems: 'center',
          height: SCRUBBER_HEIGHT,
          padding: 3,
          borderRadius: 8,
          background: colors.lightFill,
          userSelect: 'none',
        }}
      >
        {MONTHS.map((month, index) => {
          const highlighted = index === current;
          return (
            <div
              key={month}
              data-current={highlighted ? 'true' : undefined}
              style={{
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                borderRadius: 6,
                fontSize: textSize.tiny,
                fontWeight: highlighted ? 600 : 400,
                color: highlighted ? colors.text : colors.secondaryText,
                background: highlighted ? colors.card : 'transparent',
                boxShadow: highlighted ? '0 1px 3px rgba(0,0,0,0.12)' : 'none',
              }}
            >
              {month}
            </div>
          );
        })}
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
export function buildCardPicture(file: VantoFile) {
  return <CardPicture file={file} placeholder={_buildPlaceholder(file.type)} label={file.name} />;
}

function _buildContent(file: VantoFile) {
  if (file.type === 'note' && file.previewText !== null) {
    return (
      <div style={{ height: '100%', background: colors.card, padding: '12px 12px 0' }}>
        <div
          data-note-preview
          style={{
            ...text.bodySmall,
            lineHeight: 1.45,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 5,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-line',
          }}
        >
          {file.previewText}
        </div>
      </div>
    );
  }
  return buildCardPicture(file);
}

/** One item's card: its picture, note text or kind placeholder above its name. */
export function _FileGridCard({ file, onTap }: { file: VantoFile; onTap?: () => void }) {
  return (
    <FileCardFrame name={file.name} onTap={onTap}>
      {_buildContent(file)}
    </FileCardFrame>
  );
}
