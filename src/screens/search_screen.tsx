import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Search, X } from 'lucide-react';
import type { VantoFile, VantoFileType } from '../models/models';
import type { ContentSearchHit } from '../data/app_state';
import { queryWords } from '../data/content_query';
import { MatchLines } from '../data/match_lines';
import { MatchLine } from './search_match';
import { colors, fontFamily, textSize, VantoTheme } from '../theme/vanto_theme';
import { useAppStateOnce } from './app_state_provider';
import { CARD_RADIUS, FileCardFrame } from '../widgets/file_card';
import { reportFailure } from '../widgets/failure';
import { KindPlaceholder } from '../widgets/kind_style';
import { useMountedRef, useNavigator } from '../widgets/navigator';
import { StoredCardPicture } from './stored_media';
import {
  concatModels,
  gridModel,
  rowsModel,
  VirtualList,
  type RowModel,
} from '../widgets/virtual_list';
import { hitArea } from '../widgets/hit_area';
import { usePressHandlers } from '../widgets/long_press';
import { selectionGestures, useCardSelection, useSelectionStore } from '../widgets/selection';
import { FilePreviewScreen } from './lazy_screens';
import { textFormatOf } from './preview/text_kinds';
import { kindTabs } from './files_lens';

// The files lens's kinds without video: a video item is found only under "All".
const chips = kindTabs.filter((tab) => tab.kind !== 'video');

const END_SPACE = 100;
/** Items found by name drawn at once: more than the first screen of results with its margin. */
const FIRST_NAMES = 24;

/** One content search's answer: its hits, best first, and their matched lines. */
interface ContentAnswer {
  hits: readonly ContentSearchHit[];
  lines: MatchLines | null;
}
const noContent: ContentAnswer = { hits: [], lines: null };
const noHits: ReadonlyMap<string, ContentSearchHit> = new Map();

/** Resolves after the frame now being prepared has been painted. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
const theme = VantoTheme.light;

// Chromium draws its own clear cross in search fields; this screen has its own button.
const fieldCss =
  '.vanto-search-field::-webkit-search-cancel-button{-webkit-appearance:none;appearance:none}';

/** Finds items by name or note text, narrowed to one kind by a row of chips. */
export function SearchScreen() {
  return <SearchScreenState />;
}

function SearchScreenState() {
  // Read once: changes to the stored items reach the results only at the next search.
  const appState = useAppStateOnce();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [_queryController, setQuery] = useState('');
  // Items found by name (at once, from the held lists) and by their contents (from the index,
  // a moment later); shown together, names first.
  const [_results, setResults] = useState<readonly VantoFile[]>([]);
  // Whether `_results` holds every item found by name, not only the first screenful.
  const [_namesComplete, setNamesComplete] = useState(true);
  const [_content, setContent] = useState<ContentAnswer>(noContent);
  const [_typeFilter, setTypeFilter] = useState<VantoFileType | null>(null);
  const [_hasSearched, setHasSearched] = useState(false);
  // The filter as of the latest tap, read by a search started in the same event.
  const filterRef = useRef<VantoFileType | null>(null);
  // Every search takes a number; only the latest one's answer is shown, so a slow answer to
  // an older text never replaces the answer to the text now in the field.
  const latestSearch = useRef(0);
  // One content query runs at a time; keys typed meanwhile leave only the latest text waiting.
  const contentRunning = useRef(false);
  const contentWaiting = useRef<{ query: string; ticket: number } | null>(null);
  // The index of the held items is made while the field waits for its first key.
  useEffect(() => {
    appState.prepareSearch().catch(() => undefined);
  }, [appState]);

  const _search = useCallback(
    async (query: string) => {
      const ticket = ++latestSearch.current;
      const current = () => mounted.current && ticket === latestSearch.current;
      const trimmed = query.trim();
      if (trimmed.length === 0) {
        setResults([]);
        setNamesComplete(true);
        setContent(noContent);
        setHasSearched(false);
        return;
      }
      // The first screenful of items found by name is drawn at once; the others are looked
      // for after that frame is painted.
      const names = await appState.searchNames(trimmed, FIRST_NAMES, filterRef.current);
      if (!current()) return;
      setResults(names.first);
      setNamesComplete(names.complete);
      setHasSearched(true);
      askContents(query, ticket);
      if (names.complete) return;
      await afterPaint();
      const all = await names.all(current);
      if (all === null || !current()) return;
      setResults(all);
      setNamesComplete(true);
    },
    // askContents reads only refs, the state setters and appState.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [appState, mounted],
  );

  /** Looks the text up in the items' contents; an answer to an older text is dropped. */
  function askContents(query: string, ticket: number): void {
    if (contentRunning.current) {
      contentWaiting.current = { query, ticket };
      return;
    }
    contentRunning.current = true;
    const current = () => mounted.current && ticket === latestSearch.current;
    appState
      .searchContents(query)
      .then(
        (found) => {
          if (!current()) return;
          const filter = filterRef.current;
          const hits = filter === null ? found : found.filter((h) => h.file.type === filter);
          // The lines of hits past the first page are read when their cards are shown.
          const lines = new MatchLines(
            (rows) => appState.contentLines(query, rows),
            current,
            reportFailure('Search'),
          );
          for (const h of hits) lines.add(h.row, h.snippet);
          setContent({ hits, lines });
        },
        (e: unknown) => {
          // The items found by name stay; the failure is told.
          if (current()) reportFailure('Search')(e);
        },
      )
      .finally(() => {
        contentRunning.current = false;
        const next = contentWaiting.current;
        contentWaiting.current = null;
        if (next !== null && next.ticket === latestSearch.current) {
          askContents(next.query, next.ticket);
        }
      });
  }

  const runSearch = (query: string) => {
    // A failed query says so and shows no results rather than those of an older text.
    const ticket = latestSearch.current + 1;
    _search(query).catch((e: unknown) => {
      reportFailure('Search')(e);
      if (!mounted.current || ticket !== latestSearch.current) return;
      setResults([]);
      setNamesComplete(true);
      setContent(noContent);
      setHasSearched(true);
    });
  };

  const onChanged = (value: string) => {
    setQuery(value);
    runSearch(value);
  };

  const onClear = () => {
    setQuery('');
    runSearch('');
  };

  const onChipTap = (kind: VantoFileType | null) => {
    filterRef.current = kind;
    setTypeFilter(kind);
    runSearch(_queryController);
  };

  const contentHits = _content.hits;
  const hitsById = useMemo(() => new Map(contentHits.map((h) => [h.file.id, h])), [contentHits]);
  // Items found by name in their usual order, then those found only by their contents, best
  // first. While only the first items found by name are known, the contents wait: their
  // cards go after every item found by name.
  const shown = useMemo(() => {
    if (contentHits.length === 0 || !_namesComplete) return _results;
    const named = new Set(_results.map((f) => f.id));
    const extra = contentHits.filter((h) => !named.has(h.file.id)).map((h) => h.file);
    return extra.length === 0 ? _results : [..._results, ...extra];
  }, [_results, contentHits, _namesComplete]);

  // The cards that search finds by name or note text look as before; only those found by
  // their contents alone carry the matched line.
  const lineHits = useMemo(() => {
    if (!_namesComplete) return noHits;
    const named = new Set(_results.map((f) => f.id));
    return new Map([...hitsById].filter(([id]) => !named.has(id)));
  }, [_results, hitsById, _namesComplete]);

  const openPreview = (file: VantoFile, list: readonly VantoFile[]) => {
    const hit = hitsById.get(file.id);
    const marks = hit === undefined ? undefined : queryWords(_queryController);
    const page = hit?.page ?? undefined;
    void navigator.push(() => (
      <FilePreviewScreen file={file} list={list} marks={marks} page={page} />
    ));
  };

  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', fontFamily }}>
      <style>{fieldCss}</style>
      <div style={{ padding: '4px 16px 12px', flexShrink: 0 }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            height: 48,
            borderRadius: 12,
            background: colors.lightFill,
            paddingLeft: 12,
          }}
        >
          <Search size={20} color={colors.secondaryText} aria-hidden style={{ flexShrink: 0 }} />
          <input
            type="search"
            className="vanto-search-field"
            aria-label="Search files"
            placeholder="Search files..."
            autoFocus
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            value={_queryController}
            onChange={(e) => onChanged(e.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              height: '100%',
              border: 'none',
              outline: 'none',
              background: 'transparent',
              padding: '0 12px',
              fontFamily,
              fontSize: textSize.bodyLarge,
              color: colors.onSurface,
            }}
          />
          {_queryController.length > 0 && (
            <button
              type="button"
              className="icon-button"
              aria-label="Clear search"
              onClick={onClear}
              style={{ color: colors.secondaryText, flexShrink: 0 }}
            >
              <X size={20} aria-hidden />
            </button>
          )}
        </div>
      </div>
      <div
        role="group"
        aria-label="Filter by kind"
        style={{
          display: 'flex',
          gap: 8,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          // Room above the chips for their hit areas; the negative margin keeps the layout.
          padding: '6px 16px 12px',
          marginTop: -6,
          flexShrink: 0,
        }}
      >
        {chips.map((chip) => {
          const selected = chip.kind === _typeFilter;
          return (
            <button
              key={chip.label}
              type="button"
              aria-pressed={selected}
              onClick={() => onChipTap(chip.kind)}
              style={{
                ...theme.chip,
                ...(selected ? theme.chipSelected : null),
                ...hitArea('32px'),
                // Two more px each side bring the shortest chip's box to 44 px wide; the corners
                // grow by the border widths so the drawn chip keeps its 10 px corners.
                borderLeft: '2px solid transparent',
                borderRight: '2px solid transparent',
                marginLeft: -2,
                marginRight: -2,
                borderRadius: '12px / 16px',
                flexShrink: 0,
                whiteSpace: 'nowrap',
                lineHeight: '20px',
              }}
            >
              {chip.label}
            </button>
          );
        })}
      </div>
      <ResultArea
        hasSearched={_hasSearched}
        searching={!_namesComplete}
        results={shown}
        hits={lineHits}
        lines={_content.lines}
        onOpen={openPreview}
      />
    </div>
  );
}

/** The results as a lazily drawn grid: only the rows in view become cards. */
function ResultArea({
  hasSearched,
  searching,
  results,
  hits,
  lines,
  onOpen,
}: {
  hasSearched: boolean;
  /** More items found by name may still come. */
  searching: boolean;
  results: readonly VantoFile[];
  hits: ReadonlyMap<string, ContentSearchHit>;
  lines: MatchLines | null;
  onOpen: (file: VantoFile, list: readonly VantoFile[]) => void;
}) {
  const onOpenRef = useRef(onOpen);
  onOpenRef.current = onOpen;
  const resultsRef = useRef(results);
  resultsRef.current = results;
  // One function for every card, so a card drawn again for a longer list is left as it was.
  const openCard = useCallback(
    (file: VantoFile) => onOpenRef.current(file, resultsRef.current),
    [],
  );
  const selection = useSelectionStore();
  // "Select all" picks the results shown.
  useEffect(() => {
    selection?.setScope(() => results.map((f) => f.id));
  }, [selection, results]);
  const model = useMemo(() => {
    let held: { width: number; rows: RowModel } | null = null;
    return (width: number): RowModel => {
      if (held !== null && held.width === width) return held.rows;
      const rows = concatModels([
        gridModel(
          results,
          width,
          (f) => f.id,
          (file) => (
            <ResultCard file={file} hit={hits.get(file.id)} lines={lines} onOpen={openCard} />
          ),
        ),
        rowsModel([{ key: '__end', height: END_SPACE, render: () => null }]),
      ]);
      held = { width, rows };
      return rows;
    };
  }, [results, hits, lines, openCard]);
  if (!hasSearched) return _centredText('Search for files by name');
  // Nothing found yet, but the list has not all been looked at: "No results" would be early.
  if (results.length === 0)
    return searching ? <div style={{ flex: 1 }} /> : _centredText('No results');
  return <VirtualList model={model} label="Search results" />;
}

function _centredText(message: string) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        textAlign: 'center',
        color: colors.secondaryText,
        fontSize: textSize.callout,
      }}
    >
      {message}
    </div>
  );
}

/**
 * The card of one result: its picture or kind placeholder above its name. Drawn again only when
 * its own item or match changes, not when the list around it grows.
 */
const ResultCard = memo(function ResultCard({
  file,
  hit,
  lines,
  onOpen,
}: {
  file: VantoFile;
  hit: ContentSearchHit | undefined;
  lines: MatchLines | null;
  onOpen: (file: VantoFile) => void;
}) {
  const selection = useSelectionStore();
  const state = useCardSelection(selection, file.id);
  const gestures = selectionGestures(selection, file.id, () => onOpen(file));
  const press = usePressHandlers(gestures.onTap, gestures.onLongPress);
  return (
    <FileCardFrame
      name={file.name}
      itemId={file.id}
      onTap={gestures.onTap}
      pressHandlers={press}
      selection={state}
      detail={
        hit && (
          <HitLine
            hit={hit}
            lines={lines}
            markdown={textFormatOf(file.name, file.filePath ?? '') === 'markdown'}
          />
        )
      }
    >
      {_buildContent(file)}
    </FileCardFrame>
  );
});

const noLine = () => null;
const noSubscription = () => () => undefined;

/** The matched line of a hit: known at once for the first page, asked for when shown after. */
function HitLine({
  hit,
  lines,
  markdown,
}: {
  hit: ContentSearchHit;
  lines: MatchLines | null;
  markdown: boolean;
}) {
  const line = useSyncExternalStore(
    lines?.subscribe ?? noSubscription,
    lines === null ? noLine : () => lines.lineOf(hit.row),
  );
  const known = line ?? hit.snippet;
  useEffect(() => {
    if (known === null) lines?.want(hit.row);
  }, [known, lines, hit.row]);
  return <MatchLine snippet={known ?? ''} page={hit.page} markdown={markdown} />;
}

function _buildContent(file: VantoFile) {
  return (
    <StoredCardPicture
      file={file}
      placeholder={<KindPlaceholder type={file.type} size={32} />}
      corner={CARD_RADIUS}
    />
  );
}
