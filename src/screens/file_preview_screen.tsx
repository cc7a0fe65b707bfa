import { ZoomControls } from './preview/zoom_controls';
import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, FolderPen, Pencil, Share2, TextCursorInput, Trash2 } from 'lucide-react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { cameraName, kindWord, type VantoFile, type VantoFileType } from '../models/models';
import { parseNote } from '../models/note_format';
import { FileService } from '../services/file_service';
import { colors, textSize } from '../theme/vanto_theme';
import { useAppState, useAppStateOnce } from './app_state_provider';
import { KindPlaceholder } from '../widgets/kind_style';
import { Page, useMountedRef, useNavigator, useRoute, usePageAddress } from '../widgets/navigator';
import { pageAddress } from './home_address';
import { reportFailure } from '../widgets/failure';
import { useStoredFileUrl } from '../widgets/stored_image';
import { formatDuration } from '../widgets/time_format';
import { MissingFile, useFileMissing } from '../widgets/missing_file';
import { confirmInDialog } from './confirm_dialog';
import { showRenameDialog } from './rename_dialog';
import { showMessage } from '../widgets/toast';
import { AudioPreview, OpenElsewhere, PdfPreview, VideoPreview } from './preview/media_previews';
import { TextFilePreview, textFormatOf } from './preview/text_previews';
import { TextView } from '../widgets/text_view';
import { QuickNoteScreen } from './quick_note_screen';
import { useMessagePlace } from '../widgets/message_place';
import { hitArea } from '../widgets/hit_area';
import { PreviewPager, usePreviewZoomReport } from './preview/preview_pager';
import { chooseShelves } from './shelf_chooser';

const TOP_BAR_HEIGHT = 56;
const MAX_ZOOM = 2.5;
/** How far one "Zoom in" or `+` goes (the library's step, on a logarithmic scale). */
const ZOOM_STEP = 0.5;

/**
 * The size text: bytes below 1 KiB, then KiB and MiB with one decimal, a value exactly
 * halfway rounding away from zero. toFixed rounds the binary value, which lands below the
 * half for many sizes, so the tenths are rounded from the exact integer ratio instead.
 */
function _formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const [unit, label] = bytes < 1_048_576 ? [1024, 'KB'] : [1_048_576, 'MB'];
  return `${_tenths(bytes, unit)} ${label}`;
}

/** n / unit to the nearest tenth, halves away from zero, computed on integers. */
function _tenths(n: number, unit: number): string {
  const scaled = Math.abs(n) * 10;
  let whole = Math.floor(scaled / unit);
  const remainder = scaled - whole * unit;
  if (remainder * 2 >= unit) whole += 1;
  const sign = n < 0 && whole > 0 ? '-' : '';
  return `${sign}${Math.floor(whole / 10)}.${whole % 10}`;
}

export const formatSize = _formatSize;

export { formatDuration };

type InfoFields = Pick<VantoFile, 'type' | 'sizeBytes' | 'durationMs'> &
  Partial<Pick<VantoFile, 'takenAt' | 'cameraMake' | 'cameraModel'>>;

/**
 * Kind word, size and duration, whichever are known, then a photo's date taken and camera
 * ("Taken 12 Mar 2019 · Pixel 8"), joined with " · ".
 */
export function fileInfo(file: InfoFields): string {
  const parts = [kindWord(file.type)];
  if (file.sizeBytes !== null) parts.push(_formatSize(file.sizeBytes));
  if (file.durationMs !== null) parts.push(formatDuration(file.durationMs));
  const takenAt = file.takenAt ?? null;
  if (takenAt !== null) parts.push(`Taken ${format(takenAt, 'd MMM yyyy', { locale: enUS })}`);
  const camera = cameraName({
    cameraMake: file.cameraMake ?? null,
    cameraModel: file.cameraModel ?? null,
  });
  if (camera !== null) parts.push(camera);
  return parts.join(' · ');
}

/**
 * One item full screen on black: its picture, note text, player, pages or kind icon, with its
 * name, a summary line, its shelves, and share and delete (and edit, for a note). It shows the
 * item as the opener held it, or as an edit made here stored it; only the shelf names are looked
 * up live. A picture fills the screen under the bars; everything else lies between them, so no
 * text or control runs under the top bar or the info block.
 */
export function FilePreviewScreen({
  file,
  list,
  readOnly = false,
  marks,
  page,
}: {
  file: VantoFile;
  /** The list the item was opened from: a swipe shows its previous or next item. */
  list?: readonly VantoFile[];
  /** An item in Recently deleted: shown and shared, not changed. */
  readOnly?: boolean;
  /** Words to mark in the opened note's or text file's text, the first scrolled into view. */
  marks?: readonly string[];
  /** The page a PDF opens at (where a search found its words). */
  page?: number;
}) {
  return (
    <PreviewPager
      opened={file}
      list={list}
      render={(shown) => (
        <ItemPreview
          key={shown.id}
          file={shown}
          readOnly={readOnly}
          marks={shown.id === file.id ? marks : undefined}
          page={shown.id === file.id ? page : undefined}
        />
      )}
    />
  );
}

function ItemPreview({
  file: opened,
  readOnly,
  marks,
  page,
}: {
  file: VantoFile;
  readOnly: boolean;
  marks?: readonly string[];
  page?: number;
}) {
  // Messages stand above the name and summary.
  const infoRef = useRef<HTMLDivElement | null>(null);
  useMessagePlace(infoRef);
  const appState = useAppStateOnce();
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useMountedRef();
  const [file, setFile] = useState(opened);
  usePageAddress(pageAddress.preview(file.id));
  const overlaid = file.type === 'image';

  const _fileInfo = fileInfo(file);
  // An item whose stored file is gone stays listed; its preview says so instead of a blank.
  const missing = useFileMissing(file.filePath);

  const _shareFile = () => {
    if (file.filePath === null) return;
    // The outcome is not waited for; a failure is told in a brief message.
    appState.shareFile(file).catch(reportFailure('Sharing'));
  };

  const _confirmDelete = async () => {
    const confirmed = await confirmInDialog(navigator, {
      title: 'Delete file?',
      message: `"${file.name}" will be moved to Recently deleted for 30 days.`,
      actionLabel: 'Delete',
    });
    // The dialog is gone by now; the deletion starts only after it has closed.
    if (!confirmed || !mounted.current) return;
    const { undo } = await appState.deleteFile(file.id);
    showMessage('Moved to Recently deleted', {
      label: 'Undo',
      onClick: () => {
        undo().catch(reportFailure('Restoring the file'));
      },
    });
    // A user who already left the preview is not taken back a further screen.
    if (mounted.current) route?.close();
  };

  const _rename = () => {
    showRenameDialog(navigator, file.name, (name) => {
      appState.renameFile(file.id, name).then((renamed) => {
        if (mounted.current) setFile(renamed);
      }, reportFailure('Renaming the file'));
    });
  };

  const _editNote = async () => {
    const path = file.filePath;
    if (path === null) return;
    const { title, body } = parseNote(await FileService.readNote(path), file.name);
    if (!mounted.current) return;
    await navigator.push(() => (
      <QuickNoteScreen
        edit={{
          file,
          title,
          body,
          onSaved: (saved) => {
            if (mounted.current) setFile(saved);
          },
        }}
      />
    ));
  };

  const content =
    missing === true ? <MissingFile type={file.type} /> : _buildContent(file, marks, page);

  const infoBlock = (
    <div ref={infoRef} data-info-block style={overlaid ? infoBlockStyle : flowInfoBlockStyle}>
      <div
        style={{
          fontSize: textSize.titleSmall,
          fontWeight: 600,
          color: colors.onMedia,
          overflowWrap: 'anywhere',
        }}
      >
        {file.name}
      </div>
      <div
        data-info-line
        style={{ marginTop: 4, fontSize: textSize.small, color: colors.onMediaSecondary }}
      >
        {_fileInfo}
      </div>
      <ShelfChips file={file} />
    </div>
  );

  return (
    <Page background={colors.media} label="File preview">
      {overlaid ? (
        <>
          <main style={{ position: 'absolute', inset: 0 }}>{content}</main>
          <div aria-hidden style={topShadeStyle} />
          <div aria-hidden style={bottomShadeStyle} />
        </>
      ) : (
        <div style={flowColumnStyle}>
          <div aria-hidden style={{ height: topBarHeight, flexShrink: 0 }} />
          <main data-preview-content style={{ flex: 1, minHeight: 0, position: 'relative' }}>
            {content}
          </main>
          {infoBlock}
        </div>
      )}
      <header role="banner" style={topBarStyle}>
        <button
          type="button"
          className="icon-button"
          aria-label="Back"
          onClick={() => route?.close()}
          style={iconButtonStyle}
        >
          <ArrowLeft size={24} aria-hidden />
        </button>
        <div style={{ flex: 1 }} />
        {!readOnly && (
          <button
            type="button"
            className="icon-button"
            aria-label="Rename"
            onClick={_rename}
            style={iconButtonStyle}
          >
            <TextCursorInput size={22} aria-hidden />
          </button>
        )}
        {!readOnly && file.type === 'note' && file.filePath !== null && (
          <button
            type="button"
            className="icon-button"
            aria-label="Edit"
            onClick={() => {
              _editNote().catch(reportFailure('Opening the note'));
            }}
            style={iconButtonStyle}
          >
            <Pencil size={22} aria-hidden />
          </button>
        )}
        {file.filePath !== null && (
          <button
            type="button"
            className="icon-button"
            aria-label="Share"
            onClick={_shareFile}
            style={iconButtonStyle}
          >
            <Share2 size={22} aria-hidden />
          </button>
        )}
        {!readOnly && (
          <button
            type="button"
            className="icon-button"
            aria-label="Delete"
            onClick={() => {
              // A failed deletion leaves the preview and the item as they were, and says so.
              _confirmDelete().catch(reportFailure('Deleting the file'));
            }}
            style={iconButtonStyle}
          >
            <Trash2 size={22} aria-hidden />
          </button>
        )}
      </header>
      {overlaid && infoBlock}
    </Page>
  );
}

function _buildContent(file: VantoFile, marks?: readonly string[], page?: number) {
  if (file.type === 'image') {
    if (file.filePath === null) return _iconPlaceholder('image');
    return <ZoomableImage file={file} path={file.filePath} />;
  }
  if (file.type === 'note') return _buildNotePreview(file, marks);
  const path = file.filePath;
  if (path === null) return _iconPlaceholder(file.type);
  // Keyed by item and path, so a player or viewer never outlives the file it was made for.
  const key = `${file.id}:${path}`;
  if (file.type === 'audio') return <AudioPreview key={key} file={file} path={path} />;
  if (file.type === 'video') return <VideoPreview key={key} file={file} path={path} />;
  if (file.type === 'pdf') return <PdfPreview key={key} file={file} path={path} page={page} />;
  // JSON, CSV, markup and the like: their text as written, never rendered as a page.
  const format = textFormatOf(file.name, path);
  if (format !== null) {
    return <TextFilePreview key={key} file={file} path={path} format={format} marks={marks} />;
  }
  return <OpenElsewhere file={file} />;
}

function _iconPlaceholder(type: VantoFileType) {
  return <KindPlaceholder type={type} size={64} />;
}

/** The picture fitted inside the screen, full size decode, pinch to zoom up to 2.5 times. */
function ZoomableImage({ file, path }: { file: VantoFile; path: string }) {
  const name = file.name;
  const url = useStoredFileUrl(path);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const reportZoom = usePreviewZoomReport();
  if (url === null) return _iconPlaceholder('image');
  if (url !== undefined && failedUrl === url) {
    // A picture this browser cannot decode (HEIC, say) goes to an app that can. The picture
    // area spans the screen under the bars, so the offer keeps clear of them.
    return (
      <div style={undecodedImageStyle}>
        <OpenElsewhere file={file} />
      </div>
    );
  }
  // Still reading: the black page shows through.
  if (url === undefined) return null;
  return (
    <TransformWrapper
      maxScale={MAX_ZOOM}
      minScale={1}
      centerOnInit
      doubleClick={{ mode: 'toggle' }}
      // A zoomed picture pans under the finger; only at its fitted size does a swipe turn.
      onTransform={(_ref, state) => reportZoom(state.scale > 1.01)}
    >
      {({ zoomIn, zoomOut }) => (
        <>
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%' }}
          >
            <img
              src={url}
              alt={name}
              draggable={false}
              onError={() => setFailedUrl(url)}
              style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
            />
          </TransformComponent>
          <ZoomControls onZoomIn={() => zoomIn(ZOOM_STEP)} onZoomOut={() => zoomOut(ZOOM_STEP)} />
        </>
      )}
    </TransformWrapper>
  );
}

/**
 * The note's text on the page colour. The file is read again at every draw; until a read
 * completes the text already shown (at first the item's preview text) stays.
 */
function _buildNotePreview(file: VantoFile, marks?: readonly string[]) {
  return <NotePreview file={file} marks={marks} />;
}

function NotePreview({ file, marks }: { file: VantoFile; marks?: readonly string[] }) {
  const [readText, setReadText] = useState<string | null>(null);
  const path = file.filePath;

  // No dependency list on purpose: the note is read anew each time the screen is drawn. An
  // unchanged text does not draw the screen again, so this settles after one read.
  useEffect(() => {
    if (path === null) return;
    let cancelled = false;
    FileService.readNote(path)
      .then((content) => {
        if (!cancelled) setReadText(content);
      })
      // The preview text (or the last read) stays shown, and the failure is told.
      .catch(reportFailure('Reading the note'));
    return () => {
      cancelled = true;
    };
  });

  // A note the app wrote starts with its title and a "---" line: the title is shown above, in
  // the info block, so the body starts after them. Any other text is shown whole. Notes and
  // Markdown files are shown formatted; an imported plain text as written.
  const parsed = path !== null && readText !== null ? parseNote(readText, file.name) : null;
  const shown = parsed !== null ? parsed.body : (file.previewText ?? '');
  const markdownFile = textFormatOf(file.name, path ?? '') === 'markdown';
  // Until the file is read, a text whose origin is not known yet is shown as written.
  const appNote = path === null || parsed?.hasHead === true;
  const format = markdownFile || appNote ? 'markdown' : 'plain';
  return <TextView text={shown} format={format} marks={marks} />;
}

/**
 * The names of the item's shelves and "Edit shelves", which puts the item on shelves or takes
 * it off them; redrawn whenever AppState changes, with the shelves the item is on now.
 */
function ShelfChips({ file }: { file: VantoFile }) {
  const appState = useAppState();
  const navigator = useNavigator();
  const held = appState.files.find((f) => f.id === file.id);
  const shelfIds = held?.shelfIds ?? file.shelfIds;
  const chips: { id: string; name: string }[] = [];
  for (const id of shelfIds) {
    const shelf = appState.shelves.find((s) => s.id === id);
    if (shelf !== undefined) chips.push({ id: shelf.id, name: shelf.name });
  }
  return (
    <div
      data-shelf-chips
      style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 10, minHeight: 24 }}
    >
      {chips.map((chip, index) => (
        <span key={`${chip.id}-${index}`} style={shelfChipStyle}>
          {chip.name}
        </span>
      ))}
      {held !== undefined && (
        <button
          type="button"
          aria-label="Edit shelves"
          title="Edit shelves"
          onClick={() => {
            editShelves(appState, navigator, held).catch(reportFailure('Changing the shelves'));
          }}
          style={editShelvesStyle}
        >
          <FolderPen size={14} aria-hidden />
          {chips.length === 0 && <span>Edit shelves</span>}
        </button>
      )}
    </div>
  );
}

/** The shelf chooser for one item: the shelves picked are the ones it is on afterwards. */
async function editShelves(
  appState: ReturnType<typeof useAppStateOnce>,
  navigator: ReturnType<typeof useNavigator>,
  file: VantoFile,
): Promise<void> {
  const before = file.shelfIds;
  const picked = await chooseShelves(navigator, { title: 'Edit shelves', initial: before });
  if (picked === null) return;
  const added = picked.filter((id) => !before.includes(id));
  const removed = before.filter((id) => !picked.includes(id));
  if (added.length > 0) await appState.addFilesToShelves([file.id], added, {});
  for (const shelfId of removed) await appState.removeFilesFromShelf([file.id], shelfId, {});
}

const shelfChipStyle = {
  fontSize: textSize.caption,
  fontWeight: 500,
  color: colors.onMedia,
  background: colors.mediaControl,
  borderRadius: 10,
  padding: '4px 10px',
} as const;

// Drawn as small as the chips beside it; the transparent border brings its box to 44 px.
const editShelvesStyle = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  pointerEvents: 'auto',
  fontSize: textSize.caption,
  fontWeight: 500,
  color: colors.onMedia,
  background: colors.mediaControl,
  padding: '4px 10px',
  ...hitArea('calc(1lh + 8px)'),
  borderLeft: '8px solid transparent',
  borderRight: '8px solid transparent',
  marginLeft: -8,
  marginRight: -8,
  // The corners are drawn on the outer edge: grown by the transparent borders, the fill keeps
  // the chips' 10 px corners.
  borderRadius: '18px / 20px',
} as const;

const iconButtonStyle = { color: colors.onMedia } as const;

const topShadeStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  height: 'calc(120px + var(--safe-top))',
  background: `linear-gradient(to bottom, ${colors.mediaShade}, transparent)`,
  pointerEvents: 'none',
} as const;

const bottomShadeStyle = {
  position: 'absolute',
  bottom: 0,
  left: 0,
  right: 0,
  height: 'calc(240px + var(--safe-bottom))',
  background: `linear-gradient(to top, ${colors.mediaShadeStrong}, transparent)`,
  pointerEvents: 'none',
} as const;

const topBarStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  display: 'flex',
  alignItems: 'center',
  height: `calc(${TOP_BAR_HEIGHT}px + var(--safe-top))`,
  padding: 'var(--safe-top) 4px 0',
} as const;

const undecodedImageStyle = {
  height: '100%',
  paddingTop: `calc(${TOP_BAR_HEIGHT}px + var(--safe-top))`,
  paddingBottom: 'calc(30% + var(--safe-bottom))',
} as const;

const topBarHeight = `calc(${TOP_BAR_HEIGHT}px + var(--safe-top))`;

const flowColumnStyle = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
} as const;

/** Below the content, in the page's flow; a very long name scrolls within its own block. */
const flowInfoBlockStyle = {
  flexShrink: 0,
  maxHeight: '40%',
  overflowY: 'auto',
  padding: '14px 20px calc(20px + var(--safe-bottom))',
} as const;

const infoBlockStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  padding: '0 20px calc(24px + var(--safe-bottom))',
  pointerEvents: 'none',
} as const;
