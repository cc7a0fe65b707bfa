import {
  lazy,
  Suspense,
  useEffect,
  useRef,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';
import { focusInto } from '../widgets/navigator';
import { colors } from '../theme/vanto_theme';

/**
 * Every screen past the first one, each in its own chunk that loads the first time it opens,
 * so the first screen downloads and parses only what it shows. Each wrapper takes the same
 * props as the screen itself.
 */

function PageWhileLoading() {
  // The page's own background for the moment its chunk takes (from the service worker's cache).
  return <div className="page" aria-busy="true" style={{ background: colors.background }} />;
}

function LensWhileLoading() {
  return <div aria-busy="true" style={{ flex: 1, background: colors.background }} />;
}

/**
 * A page opened while its chunk was loading got no focus from the page stack (there was
 * nothing in it yet): once shown, it takes it as every page does, unless it took it itself.
 */
function FocusWhenShown({ children }: { children: ReactNode }) {
  const marker = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    const layer = marker.current?.closest<HTMLElement>('.nav-layer') ?? null;
    if (layer === null || layer.contains(document.activeElement)) return;
    focusInto(layer, 'heading');
  }, []);
  return (
    <>
      <span ref={marker} hidden />
      {children}
    </>
  );
}

function onFirstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
  takesFocus = true,
): (props: P) => ReactNode {
  const Screen = lazy(async () => ({ default: await load() }));
  return function OnFirstUse(props: P) {
    const screen = <Screen {...(props as P & ComponentProps<typeof Screen>)} />;
    return (
      <Suspense fallback={fallback}>
        {takesFocus ? <FocusWhenShown>{screen}</FocusWhenShown> : screen}
      </Suspense>
    );
  };
}

const page = <PageWhileLoading />;
const lens = <LensWhileLoading />;

export const FilePreviewScreen = onFirstUse(
  () => import('./file_preview_screen').then((m) => m.FilePreviewScreen),
  page,
);
export const QuickSortScreen = onFirstUse(
  () => import('./quick_sort_screen').then((m) => m.QuickSortScreen),
  page,
);
export const SettingsScreen = onFirstUse(
  () => import('./settings_screen').then((m) => m.SettingsScreen),
  page,
);
export const VoiceNotesScreen = onFirstUse(
  () => import('./voice_notes_screen').then((m) => m.VoiceNotesScreen),
  page,
);
export const QuickNoteScreen = onFirstUse(
  () => import('./quick_note_screen').then((m) => m.QuickNoteScreen),
  page,
);
export const CaptureShelfRow = onFirstUse(
  () => import('./capture_shelf_row').then((m) => m.CaptureShelfRow),
  page,
);
export const RecentlyDeletedScreen = onFirstUse(
  () => import('./recently_deleted_screen').then((m) => m.RecentlyDeletedScreen),
  page,
);
export const ShelfDetailScreen = onFirstUse(
  () => import('./shelf_detail_screen').then((m) => m.ShelfDetailScreen),
  page,
);
export const ShelvesLens = onFirstUse(
  () => import('./shelves_lens').then((m) => m.ShelvesLens),
  lens,
  false,
);
export const FilesLens = onFirstUse(
  () => import('./files_lens').then((m) => m.FilesLens),
  lens,
  false,
);
export const SearchScreen = onFirstUse(
  () => import('./search_screen').then((m) => m.SearchScreen),
  lens,
  false,
);
