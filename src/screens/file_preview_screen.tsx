import { useEffect, useState } from 'react';
import { ArrowLeft, Share2, Trash2 } from 'lucide-react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { kindWord, type VantoFile, type VantoFileType } from '../models/models';
import { FileService } from '../services/file_service';
import { colors, text, textSize } from '../theme/vanto_theme';
import { useAppState, useAppStateOnce } from '../widgets/app_state_provider';
import { KindPlaceholder } from '../widgets/kind_style';
import { Page, useMountedRef, useNavigator, useRoute } from '../widgets/navigator';
import { useStoredFileUrl } from '../widgets/stored_image';
import { confirmInDialog } from './confirm_dialog';

const TOP_BAR_HEIGHT = 56;
const MAX_ZOOM = 2.5;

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

/** Whole minutes (unpadded, unbounded) and the seconds within the minute, two digits. */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** Kind word, size and duration, whichever are known, joined with " · ". */
export function fileInfo(file: Pick<VantoFile, 'type' | 'sizeBytes' | 'durationMs'>): string {
  const parts = [kindWord(file.type)];
  if (file.sizeBytes !== null) parts.push(_formatSize(file.sizeBytes));
  if (file.durationMs !== null) parts.push(formatDuration(file.durationMs));
  return parts.join(' · ');
}

/**
 * One item full screen on black: its picture, note text or kind icon, with its name, a summary
 * line, its shelves, and share and delete. It shows the item as the opener held it; only the
 * shelf names are looked up live.
 */
export function FilePreviewScreen({ file }: { file: VantoFile }) {
  const appState = useAppStateOnce();
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useMountedRef();

  const _fileInfo = fileInfo(file);

  const _shareFile = () => {
    if (file.filePath === null) return;
    // The outcome is not waited for and nothing is shown: a failure only reaches the log.
    appState.shareFile(file).catch((e: unknown) => console.error('Sharing failed', e));
  };

  const _confirmDelete = async () => {
    const confirmed = await confirmInDialog(navigator, {
      title: 'Delete file?',
      message: `"${file.name}" will be permanently deleted.`,
      actionLabel: 'Delete',
    });
    // The dialog is gone by now; the deletion starts only after it has closed.
    if (!confirmed || !mounted.current) return;
    await appState.deleteFile(file.id);
    // A user who already left the preview is not taken back a further screen.
    if (mounted.current) route?.close();
  };

  return (
    <Page background={colors.media} label="File preview">
      <div style={{ position: 'absolute', inset: 0 }}>{_buildContent(file)}</div>
      <div aria-hidden style={topShadeStyle} />
      <div aria-hidden style={bottomShadeStyle} />
      <div style={topBarStyle}>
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
        <button
          type="button"
          className="icon-button"
          aria-label="Delete"
          onClick={() => {
            // A failed deletion leaves the preview as it was; the failure only reaches the log.
            _confirmDelete().catch((e: unknown) => console.error('Deleting failed', e));
          }}
          style={iconButtonStyle}
        >
          <Trash2 size={22} aria-hidden />
        </button>
      </div>
      <div data-info-block style={infoBlockStyle}>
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
        {file.shelfIds.length > 0 && <ShelfChips shelfIds={file.shelfIds} />}
      </div>
    </Page>
  );
}

function _buildContent(file: VantoFile) {
  if (file.type === 'image') {
    if (file.filePath === null) return _iconPlaceholder('image');
    return <ZoomableImage path={file.filePath} name={file.name} />;
  }
  if (file.type === 'note') return _buildNotePreview(file);
  return _iconPlaceholder(file.type);
}

function _iconPlaceholder(type: VantoFileType) {
  return <KindPlaceholder type={type} size={64} />;
}

/** The picture fitted inside the screen, full size decode, pinch to zoom up to 2.5 times. */
function ZoomableImage({ path, name }: { path: string; name: string }) {
  const url = useStoredFileUrl(path);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === null || (url !== undefined && failedUrl === url)) return _iconPlaceholder('image');
  // Still reading: the black page shows through.
  if (url === undefined) return null;
  return (
    <TransformWrapper
      maxScale={MAX_ZOOM}
      minScale={1}
      centerOnInit
      doubleClick={{ mode: 'toggle' }}
    >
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
    </TransformWrapper>
  );
}

/**
 * The note's text on the page colour. The file is read again at every draw; until a read
 * completes the text already shown (at first the item's preview text) stays.
 */
function _buildNotePreview(file: VantoFile) {
  return <NotePreview file={file} />;
}

function NotePreview({ file }: { file: VantoFile }) {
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
      .catch((e: unknown) => {
        // The preview text (or the last read) stays shown; the failure only reaches the log.
        console.error('Reading the note failed', e);
      });
    return () => {
      cancelled = true;
    };
  });

  const shown = path !== null && readText !== null ? readText : (file.previewText ?? '');
  return (
    <div
      className="scroll-y"
      data-note-text
      style={{
        height: '100%',
        background: colors.background,
        padding: `calc(${TOP_BAR_HEIGHT + 16}px + var(--safe-top)) 20px calc(160px + var(--safe-bottom))`,
      }}
    >
      <div
        style={{
          ...text.bodyLarge,
          color: colors.onSurface,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {shown}
      </div>
    </div>
  );
}

/** The names of the item's shelves, redrawn whenever AppState changes. */
function ShelfChips({ shelfIds }: { shelfIds: readonly string[] }) {
  const appState = useAppState();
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
        <span
          key={`${chip.id}-${index}`}
          style={{
            fontSize: textSize.caption,
            fontWeight: 500,
            color: colors.onMedia,
            background: colors.mediaControl,
            borderRadius: 10,
            padding: '4px 10px',
          }}
        >
          {chip.name}
        </span>
      ))}
    </div>
  );
}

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

const infoBlockStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  padding: '0 20px calc(24px + var(--safe-bottom))',
  pointerEvents: 'none',
} as const;
