import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Search, X } from 'lucide-react';
import type { VantoFile, VantoFileType } from '../models/models';
import type { ContentSearchHit } from '../data/app_state';
import { queryWords } from '../data/content_query';
import { MatchLine } from './search_match';
import { colors, fontFamily, textSize, VantoTheme } from '../theme/vanto_theme';
import { useAppStateOnce } from './app_state_provider';
import { FileCardFrame } from '../widgets/file_card';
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
  const [_contentHits, setContentHits] = useState<readonly ContentSearchHit[]>([]);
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
      const trimmed = query.trim();
      if (trimmed.length === 0) {
        setResults([]);
        setContentHits([]);
        setHasSearched(false);
        return;
      }
      const found = await appState.searchFiles(trimmed);
      if (!mounted.current || ticket !== latestSearch.current) return;
      const filter = filterRef.current;
      setResults(filter === null ? found : found.filter((f) => f.type === filter));
      setHasSearched(true);
      askContents(query, ticket);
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
    appState
      .searchContents(query)
      .then(
        (hits) => {
          if (!mounted.current || ticket !== latestSearch.current) return;
          const filter = filterRef.current;
          setContentHits(filter === null ? hits : hits.filter((h) => h.file.type === filter));
        },
        (e: unknown) => {
          // The items found by name stay; the failure is told.
          if (mounted.current && ticket === latestSearch.current) reportFailure('Search')(e);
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
      setContentHits([]);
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

  const hitsById = useMemo(() => new Map(_contentHits.map((h) => [h.file.id, h])), [_contentHits]);
  // Items found by name in their usual order, then those found only by their contents, best
  // first.
  const shown = useMemo(() => {
    if (_contentHits.length === 0) return _results;
    const named = new Set(_results.map((f) => f.id));
    const extra = _contentHits.filter((h) => !named.has(h.file.id)).map((h) => h.file);
    return extra.length === 0 ? _results : [..._results, ...extra];
  }, [_results, _contentHits]);

  // The cards that search finds by name or note text look as before; only those found by
  // their contents alone carry the matched line.
  const lineHits = useMemo(() => {
    const named = new Set(_results.map((f) => f.id));
    return new Map([...hitsById].filter(([id]) => !named.has(id)));
  }, [_results, hitsById]);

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
      <ResultArea hasSearched={_hasSearched} results={shown} hits={lineHits} onOpen={openPreview} />
    </div>
  );
}

/** The results as a lazily drawn grid: only the rows in view become cards. */
function ResultArea({
  hasSearched,
  results,
  hits,
  onOpen,
}: {
  hasSearched: boolean;
  results: readonly VantoFile[];
  hits: ReadonlyMap<string, ContentSearchHit>;
  onOpen: (file: VantoFile, list: readonly VantoFile[]) => void;
}) {
  const onOpenRef = useRef(onOpen);
  onOpenRef.current = onOpen;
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
            <ResultCard
              file={file}
              hit={hits.get(file.id)}
              onOpen={() => onOpenRef.current(file, results)}
            />
          ),
        ),
        rowsModel([{ key: '__end', height: END_SPACE, render: () => null }]),
      ]);
      held = { width, rows };
      return rows;
    };
  }, [results, hits]);
  if (!hasSearched) return _centredText('Search for files by name');
  if (results.length === 0) return _centredText('No results');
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

/** The card of one result: its picture or kind placeholder above its name. */
function ResultCard({
  file,
  hit,
  onOpen,
}: {
  file: VantoFile;
  hit: ContentSearchHit | undefined;
  onOpen: () => void;
}) {
  const selection = useSelectionStore();
  const state = useCardSelection(selection, file.id);
  const gestures = selectionGestures(selection, file.id, onOpen);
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
          <MatchLine
            snippet={hit.snippet}
            page={hit.page}
            markdown={textFormatOf(file.name, file.filePath ?? '') === 'markdown'}
          />
        )
      }
    >
      {_buildContent(file)}
    </FileCardFrame>
  );
}

function _buildContent(file: VantoFile) {
  return (
    <StoredCardPicture file={file} placeholder={<KindPlaceholder type={file.type} size={32} />} />
  );
}
