/*
 * Draws the main screen and joins what can change it: taps, the address, shortcuts, shares and
 * long work. The lens index picks the body and is written back to the navigator as the base
 * address, so the two move together. The capture menu and the camera's live view are overlays on
 * the navigator's page stack, while other screens are pushed onto it. Imports from the picker and
 * from outside go through one import runner, whose progress bar sits above the bottom navigation.
 * While a selection is active, its bars take the place of the app bar and navigation, and the
 * capture button goes; the lens stays.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ArrowDownWideNarrow,
  Camera,
  Clock,
  Folder,
  LibraryBig,
  Mic,
  NotebookPen,
  Plus,
  Search,
  Settings,
  Upload,
  type LucideIcon,
} from 'lucide-react';
import type { VantoFile } from '../models/models';
import { colors, textSize } from '../theme/vanto_theme';
import { useAppStateOnce } from './app_state_provider';
import { useMountedRef, useNavigator } from '../widgets/navigator';
import { reportFailure } from '../widgets/failure';
import { ImportProgressBar, useImportRunner } from './import_progress';
import { askAboutShare, useInbound, type ShortcutScreen } from './home_inbound';
import { TimelineLens } from './timeline_lens';
import { lensAddress, lensFromAddress, useAddressRestore } from './home_address';
import { SelectionProvider, SelectionStore } from '../widgets/selection';
import {
  BulkProgressBar,
  homeActions,
  SelectionActionBar,
  SelectionKeeper,
  SelectionTopBar,
  useBulkRunner,
  useSelectionHistory,
} from './selection_mode';
import {
  CaptureShelfRow,
  FilePreviewScreen,
  FilesLens,
  QuickNoteScreen,
  QuickSortScreen,
  RecentlyDeletedScreen,
  SearchScreen,
  SettingsScreen,
  ShelfDetailScreen,
  ShelvesLens,
  VoiceNotesScreen,
} from './lazy_screens';

/**
 * Milliseconds, shared by the button's turn and the menu's entrance so that both take equally
 * long.
 */
const FAB_MS = 200;

interface NavItem {
  label: string;
  icon: LucideIcon;
  /**
   * Whether the icon is drawn solid when selected; an icon without this keeps its outline and
   * shows selection by colour, label weight and the dot.
   */
  filledWhenSelected: boolean;
}

/**
 * The position in this list is the index used elsewhere: 0 to 3 choose the lens in _buildBody,
 * onSearchTap jumps to 3, and _onNavTap takes 4 as the capture menu. Moving or inserting an entry
 * means changing those numbers too.
 */
const navItems: NavItem[] = [
  { label: 'Timeline', icon: Clock, filledWhenSelected: true },
  { label: 'Shelves', icon: LibraryBig, filledWhenSelected: false },
  { label: 'Files', icon: Folder, filledWhenSelected: true },
  { label: 'Search', icon: Search, filledWhenSelected: false },
  { label: 'Capture', icon: Camera, filledWhenSelected: true },
];

/** The main screen: app bar, one lens at a time, bottom navigation and the capture menu. */
export function HomeScreen() {
  const navigator = useNavigator();
  // The lens shown is part of the address, so a reload keeps it.
  const [_currentIndex, setCurrentIndex] = useState(() => lensFromAddress(navigator.startAddress));
  const [_fabOpen, setFabOpen] = useState(false);
  const appState = useAppStateOnce();
  // Checked after waits, since the screen may be gone by the time an overlay closes or a photo
  // arrives.
  const mounted = useMountedRef();
  const restoreDeleted = useCallback((ids: string[]) => appState.restoreDeleted(ids), [appState]);
  const imports = useImportRunner(restoreDeleted);
  // Long press on a card starts selection mode; the picked ids live here for every lens.
  const [selection] = useState(() => new SelectionStore());
  const selecting = useSelectionHistory(selection, navigator);
  // Shared by the selection's actions, which start the work, and by BulkProgressBar, which is
  // drawn outside the selecting branch and so can outlast the selection.
  const bulk = useBulkRunner();

  // The open capture menu is a layer of the page stack, so back and Escape close it.
  const fabOverlay = useRef<{ close(): void } | null>(null);
  // The overlay's closed promise brings the state back in line when the layer goes by a route
  // other than _closeFab, such as back.
  const _openFab = () => {
    const overlay = navigator.showOverlay();
    fabOverlay.current = overlay;
    setFabOpen(true);
    void overlay.closed.then(() => {
      // Compared by identity, so that a late close of an earlier overlay does not drop the handle
      // of a newer one.
      if (fabOverlay.current === overlay) fabOverlay.current = null;
      if (mounted.current) setFabOpen(false);
    });
  };
  // Can be called with no menu open: the ref is then null and the close is skipped. The state is
  // set here at once, without waiting for the closed promise.
  const _closeFab = () => {
    fabOverlay.current?.close();
    fabOverlay.current = null;
    setFabOpen(false);
  };
  const _toggleFab = () => (_fabOpen ? _closeFab() : _openFab());

  const _onNavTap = (index: number) => {
    // Capture is an action and not a lens, so the index stays where it was and the current lens
    // remains under the menu.
    if (index === 4) {
      _toggleFab();
      return;
    }
    setCurrentIndex(index);
  };

  // One action for the life of the screen, so the timeline keeps its rows between draws.
  const openPreview = useCallback(
    (file: VantoFile, list: readonly VantoFile[]) => {
      void navigator.push(() => <FilePreviewScreen file={file} list={list} />);
    },
    [navigator],
  );
  const onSearchTap = useCallback(() => setCurrentIndex(3), []);

  // Resolves without opening anything when the capture gives null. A failure passes through to the
  // caller, so each caller attaches its own reportFailure.
  const _takePhoto = async () => {
    // The live view is a layer of the stack too: back cancels it, exactly like "Cancel".
    const overlay = navigator.showOverlay();
    const controller = new AbortController();
    // Turns the closing of the layer into the abort signal that capturePhoto was given. The close
    // in the finally block fires it as well, but by then the capture has settled.
    void overlay.closed.then(() => controller.abort());
    let file: VantoFile | null;
    try {
      file = await appState.capturePhoto(controller.signal);
    } finally {
      // Runs on success, null and failure alike; without it a dead layer would stay on the stack
      // and take the next back press.
      overlay.close();
    }
    if (file !== null && mounted.current) {
      void navigator.push(() => <CaptureShelfRow file={file} />);
    }
  };

  // The menu's layer is closed before the camera adds its own, so the two do not pile up. The
  // promise is returned for the caller's catch.
  const _onCameraTap = () => {
    _closeFab();
    return _takePhoto();
  };

  // No total is given, as the number of files is unknown until they are chosen; the progress bar
  // stays hidden while the total is 0.
  const _onImportTap = () => imports.run({ start: (options) => appState.importFiles(options) });

  // The two arrows are new on each draw, which is harmless because useInbound reads them through
  // refs. Its effect does depend on imports.run, so that must keep its identity: a changed one
  // would set up the listeners again and start another import of the waiting shares.
  useInbound(
    appState,
    imports.run,
    (screen: ShortcutScreen) => {
      switch (screen) {
        case 'camera':
          void _takePhoto().catch(reportFailure('Taking the photo'));
          break;
        case 'quick-note':
          void navigator.push(() => <QuickNoteScreen />);
          break;
        case 'voice-memo':
          void navigator.push(() => <VoiceNotesScreen />);
          break;
        case 'quick-sort':
          void navigator.push(() => <QuickSortScreen />);
          break;
      }
    },
    (share) => askAboutShare(navigator, share),
  );

  // Declared after the inbound effect, which reads the shortcut's word from the address first.
  useEffect(() => {
    // Runs again on each lens change, so a reload reads back the lens last shown.
    navigator.setBaseAddress(lensAddress(_currentIndex));
  }, [navigator, _currentIndex]);

  // Reopens what the address names on top of the lens. A restored preview gets just its file,
  // whereas a tap in the timeline also hands over the list it came from.
  useAddressRestore(appState, navigator, {
    preview: (file) => void navigator.push(() => <FilePreviewScreen file={file} />),
    shelf: (shelf) => void navigator.push(() => <ShelfDetailScreen shelf={shelf} />),
    screen: (screen) => {
      // These words are a separate set from the shortcuts' above: the voice screen is
      // 'voice-notes' here and 'voice-memo' there. A screen added to one switch is not reached
      // through the other.
      switch (screen) {
        case 'settings':
          void navigator.push(() => <SettingsScreen />);
          break;
        case 'quick-sort':
          void navigator.push(() => <QuickSortScreen />);
          break;
        case 'quick-note':
          void navigator.push(() => <QuickNoteScreen />);
          break;
        case 'voice-notes':
          void navigator.push(() => <VoiceNotesScreen />);
          break;
        case 'deleted':
          void navigator.push(() => <RecentlyDeletedScreen />);
          break;
      }
    },
  });

  // Wraps a menu entry's action so that the menu's layer is gone before the action pushes a
  // screen.
  const closeThen = (action: () => void) => () => {
    _closeFab();
    action();
  };

  return (
    <SelectionProvider value={selection}>
      <div className="page" style={{ background: colors.background }}>
        <SelectionKeeper store={selection} />
        {selecting ? (
          <SelectionTopBar store={selection} />
        ) : (
          _buildAppBar(
            () => void navigator.push(() => <QuickSortScreen />),
            () => void navigator.push(() => <SettingsScreen />),
          )
        )}
        <main
          style={{
            flex: 1,
            minHeight: 0,
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {_buildBody(_currentIndex, onSearchTap, openPreview)}
          {_fabOpen && (
            <div
              data-testid="capture-scrim"
              aria-hidden
              onClick={_closeFab}
              style={{ position: 'absolute', inset: 0, background: colors.scrim, zIndex: 20 }}
            />
          )}
          {!selecting && _buildFab(_fabOpen, _toggleFab)}
          {_fabOpen &&
            _buildFabMenu([
              {
                label: 'Import File',
                icon: Upload,
                // A failure before any file is read (the picker itself) is told; the screen stays.
                onTap: closeThen(() => void _onImportTap().catch(reportFailure('Import'))),
              },
              {
                label: 'Camera',
                icon: Camera,
                // Not wrapped in closeThen, because _onCameraTap closes the menu itself.
                onTap: () => void _onCameraTap().catch(reportFailure('Taking the photo')),
              },
              {
                label: 'Voice Memo',
                icon: Mic,
                onTap: closeThen(() => void navigator.push(() => <VoiceNotesScreen />)),
              },
              {
                label: 'Quick Note',
                icon: NotebookPen,
                onTap: closeThen(() => void navigator.push(() => <QuickNoteScreen />)),
              },
            ])}
        </main>
        {imports.progress !== null && (
          <ImportProgressBar progress={imports.progress} onCancel={imports.cancel} />
        )}
        <BulkProgressBar runner={bulk} />
        {selecting ? (
          <SelectionActionBar
            store={selection}
            actions={homeActions(appState, navigator, selection, bulk)}
          />
        ) : (
          _buildBottomNav(_currentIndex, _onNavTap)
        )}
      </div>
    </SelectionProvider>
  );
}

/**
 * Called as a plain function, like the other _build helpers, so it runs as part of HomeScreen's
 * own draw. A hook placed in it would count as HomeScreen's and, since this call is skipped while
 * selecting, would break React's fixed hook order.
 */
function _buildAppBar(onQuickSort: () => void, onSettings: () => void) {
  return (
    <header
      role="banner"
      style={{
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        padding: 'calc(4px + var(--safe-top)) 4px 0',
        minHeight: 56,
        background: colors.background,
        color: colors.secondaryText,
        flexShrink: 0,
      }}
    >
      <button
        type="button"
        className="icon-button"
        aria-label="Quick Sort"
        title="Quick Sort"
        onClick={onQuickSort}
      >
        <ArrowDownWideNarrow size={24} />
      </button>
      <button
        type="button"
        className="icon-button"
        aria-label="Settings"
        title="Settings"
        onClick={onSettings}
      >
        <Settings size={24} />
      </button>
    </header>
  );
}

/**
 * One lens is mounted at a time. Changing the index replaces the component, so state a lens keeps
 * in itself is lost on a switch.
 */
function _buildBody(
  index: number,
  onSearchTap: () => void,
  onFileTap: (file: VantoFile, list: readonly VantoFile[]) => void,
) {
  switch (index) {
    case 0:
      return <TimelineLens onSearchTap={onSearchTap} onFileTap={onFileTap} />;
    case 1:
      return <ShelvesLens />;
    case 2:
      return <FilesLens />;
    // Search, index 3, and also the fallback for an index outside the list.
    default:
      return <SearchScreen />;
  }
}

function _buildBottomNav(currentIndex: number, onTap: (index: number) => void) {
  return (
    <nav
      aria-label="Lenses"
      style={{
        display: 'flex',
        background: colors.card,
        borderTop: `1px solid ${colors.outline}`,
        paddingBottom: 'var(--safe-bottom)',
        flexShrink: 0,
        zIndex: 30,
      }}
    >
      {navItems.map((item, index) => _navItem(item, index, index === currentIndex, onTap))}
    </nav>
  );
}

/**
 * The label serves as the React key, so labels must differ. The dot under it takes its space even
 * when transparent, which keeps the row from shifting as the selection moves.
 */
function _navItem(item: NavItem, index: number, selected: boolean, onTap: (index: number) => void) {
  // Needs a capital first letter, since JSX reads a lowercase tag as an HTML element.
  const Icon = item.icon;
  const color = selected ? colors.text : colors.hint;
  return (
    <button
      key={item.label}
      type="button"
      aria-label={item.label}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onTap(index)}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 3,
        padding: '8px 0 6px',
        border: 'none',
        background: 'transparent',
        color,
      }}
    >
      <Icon
        size={22}
        fill={selected && item.filledWhenSelected ? 'currentColor' : 'none'}
        stroke={selected && item.filledWhenSelected ? colors.card : 'currentColor'}
        strokeWidth={selected && item.filledWhenSelected ? 1.6 : 1.8}
        style={
          selected && item.filledWhenSelected ? { stroke: colors.card, fill: color } : undefined
        }
        aria-hidden
      />
      {/* On a narrow or zoomed screen a label ends in an ellipsis before it meets the next. */}
      <span
        className="ellipsis"
        style={{
          fontSize: textSize.navLabel,
          fontWeight: selected ? 600 : 400,
          maxWidth: '100%',
          padding: '0 2px',
        }}
      >
        {item.label}
      </span>
      <span
        aria-hidden
        style={{
          width: 4,
          height: 4,
          borderRadius: 2,
          background: selected ? colors.primary : 'transparent',
          transition: 'background-color 150ms',
        }}
      />
    </button>
  );
}

/**
 * Stacked at 25, above the scrim (20) and the menu (24), so the same button can still be tapped to
 * close the open menu.
 */
function _buildFab(open: boolean, onTap: () => void) {
  return (
    <button
      type="button"
      aria-label={open ? 'Close capture menu' : 'Open capture menu'}
      aria-expanded={open}
      onClick={onTap}
      style={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        zIndex: 25,
        width: 56,
        height: 56,
        border: 'none',
        borderRadius: 28,
        background: colors.inverse,
        color: colors.onInverse,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 2px 4px rgba(0,0,0,0.2), 0 4px 8px rgba(0,0,0,0.14)',
      }}
    >
      <span
        style={{
          display: 'inline-flex',
          transform: `rotate(${open ? 0.75 : 0}rad)`,
          transition: `transform ${FAB_MS}ms ease-out`,
        }}
      >
        {/* The sign changes at once; only the turn is animated. The cross is a plus turned. */}
        {open ? <Plus size={26} style={{ transform: 'rotate(45deg)' }} /> : <Plus size={26} />}
      </span>
    </button>
  );
}

interface FabEntry {
  label: string;
  icon: LucideIcon;
  /**
   * Has to close the menu itself; the menu's own code just passes the tap on.
   */
  onTap: () => void;
}

/**
 * The bottom of 88 is the button's offset of 16, its height of 56 and a gap of 16. The animation
 * plays when the menu is mounted; on closing, the menu is removed at once.
 */
function _buildFabMenu(entries: FabEntry[]) {
  return (
    <div
      role="group"
      aria-label="Capture menu"
      style={{
        position: 'absolute',
        right: 16,
        bottom: 88,
        zIndex: 24,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 14,
        transformOrigin: 'bottom right',
        animation: `fab-menu-in ${FAB_MS}ms ease-out`,
      }}
    >
      {entries.map((entry) => _fabMenuItem(entry))}
    </div>
  );
}

/**
 * The text and the round icon lie inside one button, so a tap on either counts.
 */
function _fabMenuItem({ label, icon: Icon, onTap }: FabEntry) {
  return (
    <button
      key={label}
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        border: 'none',
        background: 'transparent',
        padding: 0,
      }}
    >
      <span
        style={{
          background: colors.card,
          borderRadius: 8,
          padding: '8px 14px',
          fontSize: textSize.body,
          fontWeight: 500,
          color: colors.onSurface,
          boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
        }}
      >
        {label}
      </span>
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          background: colors.card,
          color: colors.text,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
        }}
      >
        <Icon size={20} aria-hidden />
      </span>
    </button>
  );
}
