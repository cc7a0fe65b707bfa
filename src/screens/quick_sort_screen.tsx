/*
 * Holds a one-card-at-a-time sorter for items without a shelf. An effect fetches the list once
 * into state, and from then on `position` is the cursor into it; the list itself is not edited as
 * items are handled. Assigning waits for the app state's call before the cursor moves, skipping
 * moves it at once, and the `assigning` ref keeps the two from overlapping. When the cursor runs
 * past the last item, the lookup gives undefined and the closing view takes the card's place. The
 * helpers below the screen choose a preview by kind, and the shelf strip reads the shelves itself
 * and hands the tapped id back up.
 */
import { useEffect, useRef, useState } from 'react';
import { CircleCheck, X } from 'lucide-react';
import { kindWord, VantoFileType, type VantoFile } from '../models/models';
import { colors, text, textSize } from '../theme/vanto_theme';
import { useAppState, useAppStateOnce } from './app_state_provider';
import { CenteredSpinner } from '../widgets/file_card';
import { reportFailure } from '../widgets/failure';
import { KindPlaceholder } from '../widgets/kind_style';
import { Page, useMountedRef, useRoute, usePageAddress } from '../widgets/navigator';
import { pageAddress } from './home_address';
import { PlayPauseButton } from '../widgets/audio_controls';
import { useStoredAudio } from './stored_media';
import { ShelfPill } from '../widgets/shelf_pill';
import { StoredImage } from '../widgets/stored_image';
import { CenteredTopBar, TopBarButton } from '../widgets/top_bar';
import { FilledButton } from '../widgets/buttons';
import { useMessagePlace } from '../widgets/message_place';

/**
 * Walks through every item on no shelf, one at a time: "Assign" puts it on the chosen shelf,
 * "Skip" passes over it. The list is taken once, when the screen opens.
 */
export function QuickSortScreen() {
  // Messages stand above the Skip and Assign buttons.
  usePageAddress(pageAddress.screen('quick-sort'));
  // Messages stand above the shelf pills and the buttons under them, never over them.
  const controlsRef = useRef<HTMLDivElement | null>(null);
  // The ref sits on the "Assign to shelf:" label, the topmost of the controls. It is null while
  // the spinner or the closing view shows, as the label is not drawn then.
  useMessagePlace(controlsRef);
  // QuickSortScreenState
  const [files, setFiles] = useState<readonly VantoFile[]>([]);
  // Index of the item on the card and also the number of items already passed. It runs from 0 up
  // to `files.length`, and that last value means nothing is left.
  const [position, setPosition] = useState(0);
  // Null means no shelf is chosen, which keeps "Assign" disabled. Each move to the next item sets
  // it back to null, so a choice does not carry over to another item.
  const [selectedShelfId, setSelectedShelfId] = useState<string | null>(null);
  // Starts true because the list starts empty: without it the first render would show "All
  // sorted!" before anything was fetched.
  const [isLoading, setIsLoading] = useState(true);
  const [skipped, setSkipped] = useState(0);
  // Set while an assignment runs: taps on "Assign" and "Skip" are ignored meanwhile, so one
  // tap can never put two items on a shelf.
  const assigning = useRef(false);
  const appState = useAppStateOnce();
  const route = useRoute();
  const mounted = useMountedRef();

  // An effect must return nothing or a cleanup function, so the async work sits in an inner
  // function and its rejection is caught here instead of going unhandled.
  useEffect(() => {
    const _loadFiles = async () => {
      const unsorted = await appState.getUnsortedFiles();
      // The screen can be closed while the fetch runs; its result is then dropped.
      if (!mounted.current) return;
      // The list is set before the loading flag falls, so no render sees loading finished with the
      // list still empty.
      setFiles(unsorted);
      setIsLoading(false);
    };
    _loadFiles().catch(reportFailure('Loading unsorted items'));
  }, [appState, mounted]);

  const _assignAndNext = async () => {
    const file = files[position];
    // An undefined `file` means the cursor is past the end. Past this line both the item and the
    // shelf are known.
    if (selectedShelfId === null || file === undefined) return;
    if (assigning.current) return;
    // A ref changes at once, while a state value would change only with the next render, leaving a
    // second quick tap to see the old one. It has to be set before the first await.
    assigning.current = true;
    try {
      await appState.assignFileToShelf(file.id, selectedShelfId);
      // Leaving early here still runs the `finally` block.
      if (!mounted.current) return;
      // `position` is the value from the render that was tapped. It still holds after the await
      // because "Skip" is ignored meanwhile.
      setPosition(position + 1);
      setSelectedShelfId(null);
    } catch (e) {
      // The item stays current with its shelf still chosen, so the user can retry or skip.
      reportFailure('Assigning the item')(e);
    } finally {
      // Reached on success, on failure and on the early return alike; if it stayed true, both
      // buttons would ignore taps from then on.
      assigning.current = false;
    }
  };

  // Nothing is written to the app state, so a skipped item stays without a shelf. With 5 items and
  // the cursor at 4, a skip makes it 5, `files[5]` is undefined and the closing view reports the
  // skipped count.
  const _skipFile = () => {
    if (assigning.current) return;
    setPosition(position + 1);
    setSkipped((n) => n + 1);
    setSelectedShelfId(null);
  };

  const close = () => route?.close();

  // The caller passes an existing item, so `files.length` is at least 1 and the division for the
  // bar is sound. With 5 items and the cursor at 2 it shows "3 files to sort", "3 / 5" and a bar
  // 40% wide, since the bar counts items passed and not the current one. The key on the item's id
  // rebuilds the whole view for each item, so no preview state survives a move.
  const _buildSortView = (file: VantoFile) => (
    <div
      key={file.id}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        padding: '8px 20px 0',
      }}
    >
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'baseline',
          marginBottom: 10,
        }}
      >
        <span
          style={{ fontSize: textSize.body, color: colors.secondaryText }}
        >{`${files.length - position} files to sort`}</span>
        <span
          style={{ fontSize: textSize.body, fontWeight: 600, color: colors.onSurface }}
        >{`${position + 1} / ${files.length}`}</span>
      </div>
      <div
        role="progressbar"
        aria-label="Sorting progress"
        aria-valuemin={0}
        aria-valuemax={files.length}
        aria-valuenow={position}
        style={{
          height: 3,
          borderRadius: 2,
          background: colors.lightFill,
          overflow: 'hidden',
          flexShrink: 0,
        }}
      >
        <div
          style={{
            height: '100%',
            width: `${(position / files.length) * 100}%`,
            background: colors.primary,
            transition: 'width 200ms ease-out',
          }}
        />
      </div>

      <div
        data-card="sort"
        style={{
          flex: 1,
          minHeight: 0,
          marginTop: 16,
          display: 'flex',
          flexDirection: 'column',
          background: colors.card,
          borderRadius: 20,
          overflow: 'hidden',
          boxShadow: '0 4px 16px rgba(0,0,0,0.08)',
        }}
      >
        <div style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
          {_buildFilePreview(file)}
        </div>
        <div style={{ padding: '12px 16px 14px', flexShrink: 0 }}>
          <div
            className="ellipsis"
            style={{ fontSize: textSize.bodyLarge, fontWeight: 600, color: colors.onSurface }}
          >
            {file.name}
          </div>
          <div style={{ ...text.bodySmall, marginTop: 2 }}>{kindWord(file.type)}</div>
        </div>
      </div>

      <div ref={controlsRef} style={{ ...text.labelLarge, marginTop: 18, marginBottom: 10 }}>
        Assign to shelf:
      </div>
      <ShelfStrip selectedShelfId={selectedShelfId} onSelect={setSelectedShelfId} />

      <div style={{ display: 'flex', gap: 12, padding: '16px 0 calc(16px + var(--safe-bottom))' }}>
        <button
          type="button"
          onClick={_skipFile}
          style={{
            flex: 1,
            height: 50,
            borderRadius: 14,
            border: `1px solid ${colors.outline}`,
            background: 'transparent',
            color: colors.secondaryText,
            fontSize: textSize.callout,
            fontWeight: 500,
          }}
        >
          Skip
        </button>
        <FilledButton
          label="Assign"
          disabled={selectedShelfId === null}
          onClick={() => void _assignAndNext()}
          style={{ flex: 1, height: 50 }}
        />
      </div>
    </div>
  );

  // Also shown when the fetched list was empty from the start; `skipped` is then 0 and the second
  // wording applies.
  const _buildDoneState = () => (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        paddingBottom: 'calc(24px + var(--safe-bottom))',
        textAlign: 'center',
      }}
    >
      <CircleCheck size={80} color={colors.primary} strokeWidth={1.4} aria-hidden />
      <div style={{ ...text.headlineMedium, marginTop: 8 }}>All sorted!</div>
      {/* Skipped items are still unsorted, so "No more unsorted files" would then be false. */}
      <div style={{ fontSize: textSize.callout, color: colors.secondaryText }}>
        {skipped > 0 ? `${skipped} file(s) skipped` : 'No more unsorted files'}
      </div>
      <FilledButton
        label="Done"
        onClick={close}
        style={{ marginTop: 20, minWidth: 140, padding: '0 32px' }}
      />
    </div>
  );

  const current = files[position];
  return (
    <Page label="Quick Sort">
      <CenteredTopBar
        title="Quick Sort"
        color={colors.onSurface}
        leading={
          <TopBarButton label="Close" onClick={close}>
            <X size={24} aria-hidden />
          </TopBarButton>
        }
      />
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {isLoading ? (
          <CenteredSpinner />
        ) : current === undefined ? (
          _buildDoneState()
        ) : (
          _buildSortView(current)
        )}
      </main>
    </Page>
  );
}

/** The picture area of the card: the photo, the note's text, or the kind's placeholder. */
function _buildFilePreview(file: VantoFile) {
  // An image without a stored path fails this test and falls through to the placeholder at the
  // end.
  if (file.type === VantoFileType.image && file.filePath !== null) {
    return (
      <StoredImage
        path={file.filePath}
        fit="cover"
        fallback={_placeholder(file)}
        label={file.name}
      />
    );
  }
  // The test is for null, so a note with an empty preview text still gets this box, just blank.
  // Longer text is cut after 8 lines.
  if (file.type === VantoFileType.note && file.previewText !== null) {
    return (
      <div
        data-preview="note"
        style={{ width: '100%', height: '100%', background: colors.card, padding: '24px 20px' }}
      >
        <div
          style={{
            ...text.bodyMedium,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 8,
            overflow: 'hidden',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {file.previewText}
        </div>
      </div>
    );
  }
  // Playback needs a hook, and hooks may not be called conditionally, so it lives in a component
  // of its own. The path goes in separately because the null check here does not change the type
  // of `file`.
  if (file.type === VantoFileType.audio && file.filePath !== null) {
    return <AudioCardPreview file={file} path={file.filePath} />;
  }
  return _placeholder(file);
}

/**
 * An audio item's placeholder with a "Play" / "Pause" button, so a memo can be heard before it
 * is sorted. The card is keyed by the item, so moving on stops the sound.
 */
function AudioCardPreview({ file, path }: { file: VantoFile; path: string }) {
  // The one playback object feeds both the button and the status check below, which puts a text in
  // the button's place once playback has failed.
  const playback = useStoredAudio(path, file.durationMs, file.name);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {_placeholder(file)}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 16,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {playback.status === 'failed' ? (
          <span role="status" style={{ ...text.bodyMedium }}>
            This audio cannot be played here
          </span>
        ) : (
          <PlayPauseButton playback={playback} tone="light" />
        )}
      </div>
    </div>
  );
}

/**
 * Shared by three cases: the image's fallback, the backdrop behind the audio button, and items
 * with no other preview.
 */
function _placeholder(file: VantoFile) {
  return <KindPlaceholder type={file.type} size={48} />;
}

/** The sideways strip of shelves; the one part of the screen that follows AppState. */
const ShelfStrip = function ShelfStrip({
  selectedShelfId,
  onSelect,
}: {
  selectedShelfId: string | null;
  /**
   * Gets the id of the tapped shelf. Here it is the screen's state setter, so tapping the chosen
   * shelf again leaves it chosen.
   */
  onSelect: (shelfId: string) => void;
}) {
  const { shelves } = useAppState();
  return (
    <div
      role="group"
      aria-label="Shelves"
      className="pill-strip"
      style={{
        display: 'flex',
        gap: 8,
        overflowX: 'auto',
        overflowY: 'hidden',
        flexShrink: 0,
        // The pills are drawn 36 px tall and hit 44 px tall: the strip's padding holds the
        // difference, its negative margins keep the layout.
        minHeight: 44,
        scrollbarWidth: 'none',
        margin: '-4px -20px',
        padding: '4px 20px',
      }}
    >
      {shelves.map((shelf) => (
        <ShelfPill
          key={shelf.id}
          label={shelf.name}
          isSelected={shelf.id === selectedShelfId}
          onTap={() => onSelect(shelf.id)}
          drawnHeight={36}
        />
      ))}
    </div>
  );
};
