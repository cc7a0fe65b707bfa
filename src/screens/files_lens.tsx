import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { ChevronRight } from 'lucide-react';
import { kindWord, type VantoFile, type VantoFileType } from '../models/models';
import { useReducedMotion } from '../theme/motion';
import { colors, fontFamily, text, textSize } from '../theme/vanto_theme';
import { DrawnText } from '../widgets/drawn_text';
import { useAppState } from './app_state_provider';
import { KindPlaceholder } from '../widgets/kind_style';
import { useNavigator } from '../widgets/navigator';
import { StoredCardPicture } from './stored_media';
import { VirtualList, type RowModel } from '../widgets/virtual_list';
import { formatSize } from './file_preview_screen';
import { FilePreviewScreen } from './lazy_screens';
import { focusByArrowKey } from '../widgets/keyboard';
import { usePressHandlers } from '../widgets/long_press';
import { selectionGestures, useCardSelection, useSelectionStore } from '../widgets/selection';
import { SelectionMark } from '../widgets/file_card';

export interface KindTab {
  label: string;
  /** None for "All". */
  kind: VantoFileType | null;
}

/** The tabs of the lens, in their order; the search screen's filter chips follow the same list. */
export const kindTabs: readonly KindTab[] = [
  { label: 'All', kind: null },
  { label: 'Images', kind: 'image' },
  { label: 'PDFs', kind: 'pdf' },
  { label: 'Audio', kind: 'audio' },
  { label: 'Video', kind: 'video' },
  { label: 'Notes', kind: 'note' },
  { label: 'Docs', kind: 'document' },
];

const ROW_HEIGHT = 72;
const LEADING_SIZE = 44;
const END_SPACE = 100;

// The preview screen shows sizes by the same rule; one formatter serves both.
export { formatSize };

/** A row's second line: the kind word, then the size when the item has one. */
export function fileSubtitle(file: Pick<VantoFile, 'type' | 'sizeBytes'>): string {
  const parts = [kindWord(file.type), file.sizeBytes === null ? '' : formatSize(file.sizeBytes)];
  return parts.filter((part) => part.length > 0).join(' · ');
}

/** All items as a list, split by kind into seven swipeable tabs. */
export function FilesLens() {
  // Observed here so that every notification redraws the pages.
  useAppState();
  return <FilesLensState />;
}

function FilesLensState() {
  // The tab selector: created with the lens, so each showing starts on "All".
  const [_tabController, setTabIndex] = useState(0);
  // While the pages slide, the neighbours of the selected one are built too.
  const [sliding, setSliding] = useState(false);
  const reducedMotion = useReducedMotion();
  // With less motion asked for, a released swipe settles as fast as the carousel allows.
  const [emblaRef, emblaApi] = useEmblaCarousel({
    align: 'start',
    startIndex: 0,
    duration: reducedMotion ? 10 : 25,
  });
  const tabBarRef = useRef<HTMLDivElement | null>(null);
  const tabRefs = useRef<Array<HTMLButtonElement | null>>([]);

  // The tab shown, for the carousel to come back to when it is laid out anew.
  const shownTab = useRef(0);
  shownTab.current = _tabController;

  useEffect(() => {
    if (!emblaApi) return;
    const onSelect = () => setTabIndex(emblaApi.selectedScrollSnap());
    const onScroll = () => setSliding(true);
    const onSettle = () => setSliding(false);
    // The lens leaves the document while a page covers it (a preview); shown again, the
    // carousel measures itself anew and starts over at its first page. It goes back, at once,
    // to the page of the tab that is selected.
    const onReInit = () => {
      if (emblaApi.selectedScrollSnap() !== shownTab.current) {
        emblaApi.scrollTo(shownTab.current, true);
      }
    };
    emblaApi
      .on('select', onSelect)
      .on('scroll', onScroll)
      .on('settle', onSettle)
      .on('reInit', onReInit);
    return () => {
      emblaApi
        .off('select', onSelect)
        .off('scroll', onScroll)
        .off('settle', onSettle)
        .off('reInit', onReInit);
    };
  }, [emblaApi]);

  // Keep the selected label in view, centred where the row allows.
  useLayoutEffect(() => {
    const bar = tabBarRef.current;
    const tab = tabRefs.current[_tabController];
    if (!bar || !tab) return;
    const left = tab.offsetLeft - (bar.clientWidth - tab.offsetWidth) / 2;
    bar.scrollTo({ left: Math.max(0, left), behavior: reducedMotion ? 'instant' : 'smooth' });
  }, [_tabController, reducedMotion]);

  const onTabTap = useCallback(
    (index: number) => {
      // A far tab is reached at once rather than sliding past every page in between, and every
      // tab is when less motion is asked for.
      emblaApi?.scrollTo(index, reducedMotion || Math.abs(index - _tabController) > 1);
      setTabIndex(index);
    },
    [emblaApi, _tabController, reducedMotion],
  );

  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', fontFamily }}>
      <h1 style={{ ...text.headlineLarge, margin: 0, padding: '4px 20px 12px' }}>Files</h1>
      <div
        ref={tabBarRef}
        role="tablist"
        aria-label="Kinds"
        onKeyDown={(e) => {
          // One tab stop for the row: arrow keys move between the tabs and select them.
          const tab = focusByArrowKey(e, '[role="tab"]', 'horizontal');
          if (tab !== null) onTabTap(tabRefs.current.indexOf(tab as HTMLButtonElement));
        }}
        style={{
          display: 'flex',
          justifyContent: 'flex-start',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          padding: '0 4px',
          flexShrink: 0,
        }}
      >
        {kindTabs.map((tab, index) => {
          const selected = index === _tabController;
          return (
            <button
              key={tab.label}
              ref={(el) => {
                tabRefs.current[index] = el;
              }}
              type="button"
              role="tab"
              id={`files-tab-${index}`}
              aria-selected={selected}
              aria-controls={`files-page-${index}`}
              tabIndex={selected ? 0 : -1}
              onClick={() => onTabTap(index)}
              style={{
                flexShrink: 0,
                position: 'relative',
                border: 'none',
                background: 'transparent',
                padding: '12px 16px',
                fontFamily,
                fontSize: textSize.body,
                lineHeight: '22px',
                fontWeight: selected ? 600 : 400,
                color: selected ? colors.text : colors.secondaryText,
                whiteSpace: 'nowrap',
              }}
            >
              {tab.label}
              <span
                aria-hidden
                style={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: 0,
                  height: 2,
                  background: selected ? colors.primary : 'transparent',
                }}
              />
            </button>
          );
        })}
      </div>
      <div aria-hidden style={{ height: 0.5, background: colors.divider, flexShrink: 0 }} />
      <div
        ref={emblaRef}
        data-files-pages
        style={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y pinch-zoom' }}
      >
        <div style={{ display: 'flex', height: '100%' }}>
          {kindTabs.map((tab, index) => {
            const current = index === _tabController;
            const built = current || (sliding && Math.abs(index - _tabController) === 1);
            return (
              <div
                key={tab.label}
                role="tabpanel"
                id={`files-page-${index}`}
                aria-labelledby={`files-tab-${index}`}
                aria-hidden={current ? undefined : true}
                inert={!current}
                style={{
                  flex: '0 0 100%',
                  minWidth: 0,
                  height: '100%',
                  display: 'flex',
                  flexDirection: 'column',
                }}
              >
                {built && <FileRows type={tab.kind} current={current} />}
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** The root font size against the browser's default of 16 px. */
function rootFontScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** One tab page: the items of one kind, or of every kind, in the order AppState keeps them. */
function FileRows({ type, current }: { type: VantoFileType | null; current: boolean }) {
  const appState = useAppState();
  const selection = useSelectionStore();
  const all = appState.files;
  const files = useMemo(
    () => (type === null ? all : all.filter((f) => f.type === type)),
    [all, type],
  );
  // "Select all" picks the items of the tab shown.
  useEffect(() => {
    if (!current || selection === null) return;
    selection.setScope(() => files.map((f) => f.id));
  }, [current, selection, files]);
  // One model per list: only the rows in view are drawn, none is made in advance.
  const model = useMemo((): (() => RowModel) => {
    // A row grows with the text size the reader has chosen, so its two lines never overlap.
    const rowHeight = Math.round(ROW_HEIGHT * Math.max(1, rootFontScale()));
    const rows: RowModel = {
      count: files.length + 1,
      key: (i) => files[i]?.id ?? '__end',
      height: (i) => (i < files.length ? rowHeight : END_SPACE),
      render: (i) => {
        const file = files[i];
        return file === undefined ? null : <FileListTile file={file} list={files} />;
      },
    };
    return () => rows;
  }, [files]);

  if (files.length === 0) {
    return (
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: colors.hint,
          fontSize: textSize.callout,
        }}
      >
        No files
      </div>
    );
  }

  return (
    <VirtualList model={model} label={type === null ? 'All files' : `${kindWord(type)} files`} />
  );
}

/**
 * One row: picture or kind icon, name, kind and size, and a chevron; in selection mode a
 * checkbox with a round mark in place of the chevron.
 */
function FileListTile({ file, list }: { file: VantoFile; list: readonly VantoFile[] }) {
  const navigator = useNavigator();
  const _subtitle = fileSubtitle(file);
  const subtitleId = useId();
  const selection = useSelectionStore();
  const state = useCardSelection(selection, file.id);
  const gestures = selectionGestures(selection, file.id, () => {
    void navigator.push(() => <FilePreviewScreen file={file} list={list} />);
  });
  const press = usePressHandlers(gestures.onTap, gestures.onLongPress);

  return (
    <button
      type="button"
      role={state === 'off' ? undefined : 'checkbox'}
      aria-checked={state === 'off' ? undefined : state === 'selected'}
      aria-label={file.name}
      aria-describedby={subtitleId}
      data-file-row
      data-item-id={file.id}
      data-selected={state === 'selected' ? 'true' : undefined}
      className="ripple"
      {...press}
      style={{
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        height: '100%',
        padding: '0 16px',
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        fontFamily,
      }}
    >
      {_buildLeading(file)}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          className="ellipsis"
          style={{
            fontSize: textSize.callout,
            fontWeight: 500,
            color: colors.onSurface,
            lineHeight: 1.33,
          }}
        >
          {file.name}
        </span>
        {/* Read as the row's description: the row's name is the item's name alone. */}
        <DrawnText
          id={subtitleId}
          className="ellipsis"
          text={_subtitle}
          style={{ fontSize: textSize.caption, color: colors.secondaryText, lineHeight: 1.33 }}
        />
      </span>
      {state === 'off' ? (
        <ChevronRight
          size={20}
          color={colors.secondaryText}
          aria-hidden
          style={{ flexShrink: 0 }}
        />
      ) : (
        <SelectionMark selected={state === 'selected'} inline />
      )}
    </button>
  );
}

function _buildLeading(file: VantoFile) {
  return (
    <span style={leadingBox}>
      <StoredCardPicture file={file} placeholder={_iconLeading(file.type)} />
    </span>
  );
}

function _iconLeading(type: VantoFileType) {
  return <KindPlaceholder type={type} size={22} />;
}

const leadingBox = {
  width: LEADING_SIZE,
  height: LEADING_SIZE,
  flexShrink: 0,
  borderRadius: 8,
  overflow: 'hidden',
  display: 'block',
} as const;
