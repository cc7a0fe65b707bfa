/*
 * Shows the shelves held by the application state as a virtual list, or a page with a create
 * button when there are none. A tap on a row pushes that shelf's detail screen, while a long press
 * opens a sheet from which the shelf is renamed or deleted. Creating and renaming pass through the
 * shared name dialog. The rows are built from the application state's shelves, and every change
 * goes back through its methods; no list of shelves is kept here.
 */
import { useId } from 'react';
import { ChevronRight, Folder, LibraryBig, Pencil, Plus, Trash2 } from 'lucide-react';
import type { AppState } from '../data/app_state';
import type { Shelf } from '../models/models';
import { colors, text, textSize } from '../theme/vanto_theme';
import { DrawnText } from '../widgets/drawn_text';
import { useAppState } from './app_state_provider';
import { BottomSheet, SheetItem } from '../widgets/dialogs';
import { EmptyState } from '../widgets/file_card';
import { reportFailure } from '../widgets/failure';
import { usePressHandlers } from '../widgets/long_press';
import { useNavigator, type NavigatorApi } from '../widgets/navigator';
import { VirtualList, type VirtualRow } from '../widgets/virtual_list';
import { ShelfDetailScreen } from './lazy_screens';
import { ShelfNameDialog, showRenameShelfDialog } from './shelf_name_dialog';
import { activateOnKey } from '../widgets/keyboard';

/**
 * The row heights are given to the list and also set on the drawn elements, so both uses must
 * change together. With three shelves the rows add up to 68 + 3 * 68 + 100 = 372 px.
 */
const TITLE_ROW_HEIGHT = 68;
const SHELF_ROW_HEIGHT = 68;
const END_SPACE = 100;

// The lens does not wait for its changes; a failure is told in a brief message and the lists
// keep whatever was stored.

/** Every shelf with its item count; where shelves are created, renamed and deleted. */
export function ShelvesLens() {
  const appState = useAppState();
  const navigator = useNavigator();
  const shelves = appState.shelves;

  const onCreate = () => _showCreateShelfDialog(navigator, appState);
  // The detail screen gets the shelf object as it was when the row was drawn.
  const openShelf = (shelf: Shelf) => {
    void navigator.push(() => <ShelfDetailScreen shelf={shelf} />);
  };

  // The hooks stand above this return on purpose: one placed below it would be skipped while there
  // are no shelves, and React needs the same hooks in the same order at every render.
  if (shelves.length === 0) {
    return (
      <div className="scroll-y" style={{ flex: 1, minHeight: 0 }}>
        {/* One pixel taller than the lens, so the list can always be dragged. */}
        <div style={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>
          <TitleRow onCreate={onCreate} />
          <EmptyState
            icon={<LibraryBig size={64} strokeWidth={1.4} aria-hidden />}
            title="No shelves yet"
          >
            <button
              type="button"
              className="text-button"
              onClick={onCreate}
              style={{
                color: colors.primary,
                fontWeight: 600,
                fontSize: textSize.callout,
                marginTop: 'calc(4px - var(--hit))',
              }}
            >
              Create your first shelf
            </button>
          </EmptyState>
          <div style={{ height: END_SPACE, flexShrink: 0 }} />
        </div>
      </div>
    );
  }

  // The title and the end space are rows too, so n shelves make n + 2 rows. A shelf's key is its
  // id rather than its name or position, so it stays the same through a rename or the deletion of
  // another shelf.
  const buildRows = (): VirtualRow[] => [
    { key: 'title', height: TITLE_ROW_HEIGHT, render: () => <TitleRow onCreate={onCreate} /> },
    ...shelves.map((shelf) => ({
      key: shelf.id,
      height: SHELF_ROW_HEIGHT,
      render: () => (
        <ShelfCard
          shelf={shelf}
          onTap={() => openShelf(shelf)}
          onLongPress={() => void _showShelfOptions(navigator, appState, shelf)}
        />
      ),
    })),
    { key: 'end', height: END_SPACE, render: () => null },
  ];

  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <VirtualList buildRows={buildRows} label="Shelves" />
    </div>
  );
}

/**
 * Used both as a list row and directly in the empty page's flex column, where `flexShrink: 0`
 * keeps its height.
 */
const TitleRow = function TitleRow({ onCreate }: { onCreate: () => void }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: TITLE_ROW_HEIGHT,
        padding: '0 8px 0 20px',
        flexShrink: 0,
      }}
    >
      <h1 style={{ ...text.headlineLarge, margin: 0 }}>Shelves</h1>
      <button
        type="button"
        className="icon-button"
        aria-label="Create shelf"
        onClick={onCreate}
        style={{ color: colors.onSurface }}
      >
        <Plus size={30} strokeWidth={1.8} aria-hidden />
      </button>
    </div>
  );
};

/** The row of one shelf: folder tile, name, bare count, chevron. */
const ShelfCard = function ShelfCard({
  shelf,
  onTap,
  onLongPress,
}: {
  shelf: Shelf;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // These handlers are spread on the row before `onKeyDown`, so the key handler there wins over
  // one of the same name. The row is a div, which a browser does not activate by key as it does a
  // button.
  const press = usePressHandlers(onTap, onLongPress);
  // An id of its own for each row, so that `aria-describedby` finds this row's count and not
  // another's.
  const countId = useId();
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={shelf.name}
      aria-describedby={countId}
      data-shelf-row={shelf.id}
      className="ripple"
      {...press}
      onKeyDown={activateOnKey(onTap)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        height: SHELF_ROW_HEIGHT,
        padding: '0 16px 0 20px',
        borderBottom: `0.5px solid ${colors.divider}`,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <div
        aria-hidden
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          background: colors.lightFill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Folder size={20} color={colors.secondaryText} strokeWidth={1.8} />
      </div>
      <span
        className="ellipsis"
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: textSize.bodyLarge,
          fontWeight: 500,
          color: colors.onSurface,
        }}
      >
        {shelf.name}
      </span>
      {/* Read as the row's description: the row's name is the shelf's name alone. */}
      <DrawnText
        data-shelf-count
        id={countId}
        text={String(shelf.fileCount)}
        style={{ ...text.bodySmall, fontSize: textSize.small }}
      />
      <ChevronRight size={20} color={colors.secondaryText} aria-hidden style={{ flexShrink: 0 }} />
    </div>
  );
};

/** The sheet of one shelf: "Rename" or "Delete" (at once, no question asked). */
async function _showShelfOptions(navigator: NavigatorApi, appState: AppState, shelf: Shelf) {
  // Stays false when the sheet goes away without a choice or after "Delete", and then nothing
  // follows the wait.
  let renameChosen = false;
  await navigator.showSheet((route) => (
    <BottomSheet label="Shelf options">
      <SheetItem
        icon={<Pencil size={22} aria-hidden />}
        label="Rename"
        onClick={() => {
          // Set before the close, so the code after the wait finds it true however soon the
          // sheet's promise settles.
          renameChosen = true;
          route.close();
        }}
      />
      <SheetItem
        icon={<Trash2 size={22} aria-hidden />}
        label="Delete"
        color={colors.primary}
        onClick={() => {
          // The sheet closes without waiting for the deletion, so a failure is reported after it
          // was told to close.
          route.close();
          appState.deleteShelf(shelf.id).catch(reportFailure('Deleting the shelf'));
        }}
      />
    </BottomSheet>
  ));
  // The dialog opens only once the sheet has gone, so the two never share a history step.
  if (renameChosen) _showRenameDialog(navigator, appState, shelf);
}

function _showCreateShelfDialog(navigator: NavigatorApi, appState: AppState) {
  void navigator.showDialog((route) => (
    <ShelfNameDialog
      route={route}
      title="New Shelf"
      initialValue=""
      hint="Shelf name"
      confirmLabel="Create"
      onConfirm={(name) => {
        // The name arrives trimmed and never blank: "  Work " comes as "Work". The promise is not
        // handed back, so the dialog closes while the shelf may still be being stored.
        appState.createShelf(name).catch(reportFailure('Creating the shelf'));
      }}
    />
  ));
}

function _showRenameDialog(navigator: NavigatorApi, appState: AppState, shelf: Shelf) {
  // The name only fills the field; the shelf is found by its id. Confirming an unchanged name
  // still calls `renameShelf`, as the dialog refuses blanks only.
  showRenameShelfDialog(navigator, shelf.name, (name) => {
    appState.renameShelf(shelf.id, name).catch(reportFailure('Renaming the shelf'));
  });
}
