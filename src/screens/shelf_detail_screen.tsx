/*
 * Shows one shelf as a grid of cards and lets its items be previewed, taken off the shelf or
 * picked for bulk work, and the shelf itself be renamed or deleted. The screen holds the loaded
 * list, the shelf with its current name and a SelectionStore, which it hands to the cards through
 * a provider. Cards change nothing themselves: they call back to the screen, which asks the app
 * state for the change and then loads the list again, and that load also brings the selection into
 * line. Menu, sheet and preview are entries opened through the navigator, and their results are
 * acted on after they close.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ArrowLeft,
  CircleMinus,
  EllipsisVertical,
  FolderOpen,
  FolderPlus,
  ListChecks,
  Share2,
  Trash2,
} from 'lucide-react';
import type { Shelf, VantoFile } from '../models/models';
import { colors, textSize } from '../theme/vanto_theme';
import { hitArea } from '../widgets/hit_area';
import { useAppStateOnce } from './app_state_provider';
import { BottomSheet, SheetItem } from '../widgets/dialogs';
import { CenteredSpinner, EmptyState, FileCardFrame, CARD_RADIUS } from '../widgets/file_card';
import { reportFailure } from '../widgets/failure';
import { usePressHandlers } from '../widgets/long_press';
import { focusByArrowKey } from '../widgets/keyboard';
import {
  Page,
  useMountedRef,
  useNavigator,
  useRoute,
  type NavigatorApi,
  usePageAddress,
} from '../widgets/navigator';
import { pageAddress } from './home_address';
import { CenteredTopBar, TopBarButton } from '../widgets/top_bar';
import { gridRows, VirtualList, GRID_GAP } from '../widgets/virtual_list';
import { confirmInDialog } from './confirm_dialog';
import { FilePreviewScreen } from './lazy_screens';
import { showRenameShelfDialog } from './shelf_name_dialog';
import { buildCardPicture } from './timeline_lens';
import { useMessagePlace } from '../widgets/message_place';
import {
  SelectionProvider,
  SelectionStore,
  useCardSelection,
  useSelectionActive,
  useSelectionStore,
} from '../widgets/selection';
import {
  addSelectionToShelves,
  BulkProgressBar,
  deleteSelection,
  removeSelectionFromShelf,
  SelectionActionBar,
  SelectionTopBar,
  shareSelection,
  useBulkRunner,
  useSelectionHistory,
  type BulkAction,
} from './selection_mode';

// A failure is told in a brief message; the screen stays as it was.

type MenuValue = 'rename' | 'delete';

/**
 * The items of one shelf. It loads its own copy of the list when first shown, after each
 * removal and whenever a preview opened from it closes (the item may have been deleted or
 * changed there); it does not follow AppState's notifications.
 */
export function ShelfDetailScreen({ shelf }: { shelf: Shelf }) {
  // "Select" starts selection mode; the picked ids are this screen's own.
  const [selection] = useState(() => new SelectionStore());
  // Messages stand at the bottom edge, or above the actions while they are shown.
  const actionsRef = useRef<HTMLDivElement | null>(null);
  const selectingNow = useSelectionActive(selection);
  useMessagePlace(selectingNow ? actionsRef : 'edge');
  // ShelfDetailScreenState
  const [_shelf, setShelf] = useState<Shelf>(shelf);
  usePageAddress(pageAddress.shelf(_shelf.id));
  const [_files, setFiles] = useState<readonly VantoFile[]>([]);
  // Starts true so that the first render shows the spinner instead of "Empty shelf". Later loads
  // do not set it back to true, so the grid stays in view while the list is being refreshed.
  const [_isLoading, setIsLoading] = useState(true);
  const appState = useAppStateOnce();
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useMountedRef();
  // The loader depends on this id and not on the shelf object. A rename replaces the object, but
  // as long as the id is equal the loader keeps its identity and the effect below does not run
  // again.
  const shelfId = _shelf.id;
  const selecting = useSelectionHistory(selection, navigator);
  const bulk = useBulkRunner();

  // Reads the shelf's items and replaces the list, then adjusts the selection to match. It catches
  // nothing, so each caller has to attach its own failure report.
  const _loadFiles = useCallback(async () => {
    const files = await appState.getFilesForShelf(shelfId);
    // The screen may have been left while the read was running. Stopping here keeps a late answer
    // from touching its state or its selection.
    if (!mounted.current) return;
    setFiles(files);
    setIsLoading(false);
    // The picked items still on the shelf stay picked.
    const present = new Set(files.map((f) => f.id));
    // For example, with a, b and c picked and a load that returns a, c and d, the set holds a, c
    // and d: b drops out of the selection, while d is not picked by being new.
    selection.retain((id) => present.has(id));
    // The function closes over the list of this very load, in shelf order. It has to be set again
    // on each load, or the store would go on being given the ids of an older list.
    selection.setScope(() => files.map((f) => f.id));
  }, [appState, shelfId, mounted, selection]);

  // Runs after the first render, and again only if the loader changes identity, for instance for
  // another shelf id.
  useEffect(() => {
    _loadFiles().catch(reportFailure('Loading the shelf'));
  }, [_loadFiles]);

  // The removal is awaited before the list is read, since a read started earlier could still
  // return the item. If the removal fails, the reload is skipped and the error goes to the card's
  // handler, leaving the list as it is.
  const removeFile = async (file: VantoFile) => {
    await appState.removeFileFromShelf(file.id, shelfId);
    if (!mounted.current) return;
    await _loadFiles();
  };

  const _showRename = () => {
    showRenameShelfDialog(navigator, _shelf.name, (name) => {
      // Kept so that a failed rename can be undone. Renaming "Trips" to "Travel" shows "Travel" at
      // once; if storing fails, the title returns to "Trips" and the failure is reported.
      const before = _shelf.name;
      appState.renameShelf(shelfId, name).catch((e: unknown) => {
        // The title goes back to the name that is stored.
        if (mounted.current) setShelf((current) => current.copyWith({ name: before }));
        reportFailure('Renaming the shelf')(e);
      });
      // Runs without waiting for the rename to be stored. A promise's catch handler runs no
      // earlier than after the current code has finished, so the rollback above comes after this
      // line even when the rename fails quickly.
      setShelf((current) => current.copyWith({ name }));
    });
  };

  const _showDelete = async () => {
    const deleteChosen = await confirmInDialog(navigator, {
      title: 'Delete shelf?',
      message: 'Files will not be deleted, only the shelf.',
      actionLabel: 'Delete',
    });
    if (!deleteChosen) return;
    // Awaited before the screen closes, so a failed deletion throws past the close: the shelf
    // stays open and the error reaches the handler given to the top bar.
    await appState.deleteShelf(shelfId);
    // The user may have gone back while the deletion was running; closing is then skipped because
    // this screen has already gone.
    if (mounted.current) route?.close();
  };

  // The rename or delete dialog opens after the menu has closed, because the menu's result arrives
  // only then. A dismissed menu gives null, which matches neither branch. Deleting is awaited so
  // that its failure reaches the caller's catch, whereas renaming reports its own.
  const openMenu = async () => {
    const value = await _showMenu(navigator);
    if (!mounted.current) return;
    if (value === 'rename') _showRename();
    else if (value === 'delete') await _showDelete();
  };

  const reload = () => void _loadFiles().catch(reportFailure('Loading the shelf'));
  const actions: BulkAction[] = [
    {
      label: 'Add to shelf',
      icon: FolderPlus,
      run: () => void addSelectionToShelves(appState, navigator, selection, bulk),
    },
    {
      label: 'Remove from shelf',
      icon: CircleMinus,
      run: () => {
        // The list is loaded again only when the run reports a truthy result and the screen is
        // still there. That load is also what drops the removed ids from the selection.
        void removeSelectionFromShelf(appState, selection, bulk, shelfId).then((done) => {
          if (done && mounted.current) reload();
        });
      },
    },
    { label: 'Share', icon: Share2, run: () => void shareSelection(appState, selection, bulk) },
    {
      label: 'Delete',
      icon: Trash2,
      destructive: true,
      run: () => {
        void deleteSelection(appState, navigator, selection, bulk).then((done) => {
          if (done && mounted.current) reload();
        });
      },
    },
  ];

  // The "Select" button is passed as null while the list is empty, which includes the first load,
  // so selection cannot be started from the bar with nothing to pick. In selection mode the top
  // bar is swapped and the action bar appears, while the list stays in place.
  return (
    <SelectionProvider value={selection}>
      <Page label={_shelf.name}>
        {selecting ? (
          <SelectionTopBar store={selection} />
        ) : (
          _buildTopBar(
            _shelf.name,
            () => route?.close(),
            () => void openMenu().catch(reportFailure('Deleting the shelf')),
            _files.length > 0 ? () => selection.enter() : null,
          )
        )}
        <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {_isLoading ? (
            <CenteredSpinner />
          ) : _files.length === 0 ? (
            <EmptyState
              icon={<FolderOpen size={64} strokeWidth={1.4} aria-hidden />}
              title="Empty shelf"
              hint="Assign files using Quick Sort or capture"
            />
          ) : (
            <VirtualList
              label="Shelf items"
              buildRows={(width) => [
                { key: 'top', height: 8, render: () => null },
                ...gridRows(
                  _files,
                  width,
                  (f) => f.id,
                  (f) => (
                    <ShelfFileCard
                      file={f}
                      list={_files}
                      onRemove={() =>
                        void removeFile(f).catch(reportFailure('Removing from the shelf'))
                      }
                      onPreviewClosed={() =>
                        void _loadFiles().catch(reportFailure('Loading the shelf'))
                      }
                    />
                  ),
                ),
                { key: 'end', height: 24 + GRID_GAP, render: () => null },
              ]}
            />
          )}
        </main>
        <BulkProgressBar runner={bulk} />
        {selecting && (
          <div ref={actionsRef}>
            <SelectionActionBar store={selection} actions={actions} />
          </div>
        )}
      </Page>
    </SelectionProvider>
  );
}

/**
 * Called as a plain function during render, not mounted as a component, so it must not use hooks.
 * A null onSelect leaves the "Select" button out altogether, and "More options" then stands alone.
 */
function _buildTopBar(
  title: string,
  onBack: () => void,
  onMore: () => void,
  onSelect: (() => void) | null,
) {
  return (
    <CenteredTopBar
      title={title}
      color={colors.onSurface}
      background={colors.background}
      sideWidth={96}
      leading={
        <TopBarButton label="Back" onClick={onBack}>
          <ArrowLeft size={24} aria-hidden />
        </TopBarButton>
      }
      trailing={
        <span style={{ display: 'flex', justifyContent: 'flex-end' }}>
          {onSelect !== null && (
            <TopBarButton label="Select" onClick={onSelect}>
              <ListChecks size={24} aria-hidden />
            </TopBarButton>
          )}
          <TopBarButton label="More options" onClick={onMore} hasMenu>
            <EllipsisVertical size={24} aria-hidden />
          </TopBarButton>
        </span>
      }
    />
  );
}

/**
 * The menu under the three dots, as an entry of the page stack of its own, so that back closes
 * it like a tap outside. Resolves with the entry picked, once the menu has gone.
 */
async function _showMenu(navigator: NavigatorApi): Promise<MenuValue | null> {
  let picked: MenuValue | null = null;
  await navigator.showDialog((menu) => (
    <Menu
      onPick={(value) => {
        // Stored before the close, because the code waiting on the dialog reads the variable as
        // soon as it resumes. A dismissal skips this line and the result stays null.
        picked = value;
        menu.close();
      }}
      onDismiss={() => menu.close()}
    />
  ));
  return picked;
}

/** The two entries of the menu; a tap outside it closes it. */
const Menu = function Menu({
  onPick,
  onDismiss,
}: {
  onPick: (value: MenuValue) => void;
  onDismiss: () => void;
}) {
  const entries: { value: MenuValue; label: string; color: string }[] = [
    { value: 'rename', label: 'Rename', color: colors.onSurface },
    { value: 'delete', label: 'Delete Shelf', color: colors.primary },
  ];
  // The dismiss layer and the menu are siblings, with the menu one level higher (41 over 40). A
  // click on an entry therefore does not bubble into the layer's onDismiss, as it would if the
  // menu were nested inside it.
  return (
    <>
      <div
        data-testid="menu-dismiss"
        aria-hidden
        onClick={onDismiss}
        onContextMenu={(e) => {
          // Keeps the browser's own context menu from opening over the page; a right click on the
          // layer just dismisses this menu.
          e.preventDefault();
          onDismiss();
        }}
        style={{ position: 'absolute', inset: 0, zIndex: 40 }}
      />
      <div
        role="menu"
        aria-label="Shelf menu"
        onKeyDown={(e) => void focusByArrowKey(e, '[role="menuitem"]', 'vertical')}
        style={{
          position: 'absolute',
          top: 'calc(12px + var(--safe-top))',
          right: 12,
          zIndex: 41,
          minWidth: 168,
          padding: '8px 0',
          background: colors.card,
          borderRadius: 12,
          boxShadow: '0 4px 16px rgba(0,0,0,0.16)',
          animation: 'fab-menu-in 120ms ease-out',
          transformOrigin: 'top right',
        }}
      >
        {entries.map((entry) => (
          <button
            key={entry.value}
            type="button"
            role="menuitem"
            data-value={entry.value}
            className="ripple"
            onClick={() => onPick(entry.value)}
            style={{
              display: 'block',
              width: '100%',
              padding: '12px 20px',
              ...hitArea('calc(1lh + 24px)'),
              background: 'transparent',
              textAlign: 'left',
              fontSize: textSize.callout,
              color: entry.color,
            }}
          >
            {entry.label}
          </button>
        ))}
      </div>
    </>
  );
};

/**
 * One item of the shelf: its picture or its kind's placeholder (notes show no text here). A tap
 * opens the preview; a long press offers "Remove from shelf".
 */
const ShelfFileCard = function ShelfFileCard({
  file,
  list,
  onRemove,
  onPreviewClosed,
}: {
  file: VantoFile;
  /**
   * The shelf's whole loaded list, passed to the preview together with the tapped file.
   */
  list: readonly VantoFile[];
  onRemove: () => void;
  onPreviewClosed: () => void;
}) {
  const navigator = useNavigator();
  const selection = useSelectionStore();
  const state = useCardSelection(selection, file.id);
  const openPreview = () => {
    // The callback runs once the pushed preview's promise resolves, and the screen uses it to load
    // the list again.
    void navigator.push(() => <FilePreviewScreen file={file} list={list} />).then(onPreviewClosed);
  };
  const showRemoveSheet = async () => {
    // Set by the sheet's entry and read after the sheet has gone. Closing the sheet in another way
    // leaves it false, so nothing is removed.
    let removeChosen = false;
    await navigator.showSheet((sheet) => (
      <BottomSheet label="Item options">
        <SheetItem
          icon={<CircleMinus size={22} aria-hidden />}
          label="Remove from shelf"
          color={colors.primary}
          onClick={() => {
            removeChosen = true;
            sheet.close();
          }}
        />
      </BottomSheet>
    ));
    if (removeChosen) onRemove();
  };
  // In selection mode a tap or a long press picks the card; otherwise a long press keeps its
  // "Remove from shelf" sheet.
  const onTap = () => (selection?.active === true ? selection.toggle(file.id) : openPreview());
  // The store is asked at the moment of the press, not at render, so the current mode decides.
  // Without a store the comparison with true fails, and the card keeps its ordinary tap and long
  // press.
  const onLongPress = () =>
    selection?.active === true ? selection.toggle(file.id) : void showRemoveSheet();
  const press = usePressHandlers(onTap, onLongPress);
  return (
    <FileCardFrame
      name={file.name}
      itemId={file.id}
      onTap={onTap}
      pressHandlers={press}
      selection={state}
    >
      {_buildThumbnail(file)}
    </FileCardFrame>
  );
};

/** The picture of an image, else the kind's placeholder; a note shows no text here. */
function _buildThumbnail(file: VantoFile) {
  // The choice between picture and placeholder is left to buildCardPicture; this passes just the
  // file and the corner radius.
  return buildCardPicture(file, CARD_RADIUS);
}
