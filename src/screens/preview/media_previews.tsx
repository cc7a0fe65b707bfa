import { lazy, Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import { ExternalLink } from 'lucide-react';
import type { VantoFile } from '../../models/models';
import { FileService } from '../../services/file_service';
import { colors, textSize } from '../../theme/vanto_theme';
import { useAppStateOnce } from '../app_state_provider';
import { AudioControls } from '../../widgets/audio_controls';
import { useStoredAudio } from '../stored_media';
import { reportFailure } from '../../widgets/failure';
import { KindPlaceholder } from '../../widgets/kind_style';
import type { PdfZoom } from '../../widgets/pdf_view';
import { ZoomControls } from './zoom_controls';

/** Stands in for the viewer when its code cannot be loaded (offline before it was cached). */
function UnloadableViewer({ onFailed }: { onFailed: () => void }) {
  useEffect(() => onFailed(), [onFailed]);
  return null;
}

// The PDF viewer and its library load only when a PDF is opened.
const PdfView = lazy(() =>
  import('../../widgets/pdf_view').catch(() => ({ default: UnloadableViewer })),
);

/**
 * "Open in another app": the stored file with its media type to the share sheet, or where there
 * is none, a download under the item's name.
 */
export function OpenElsewhereButton({ file }: { file: VantoFile }) {
  const appState = useAppStateOnce();
  return (
    <button
      type="button"
      onClick={() => {
        appState.shareFile(file).catch(reportFailure('Opening the file'));
      }}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        height: 48,
        padding: '0 22px',
        border: 'none',
        borderRadius: 14,
        background: colors.onMedia,
        color: colors.media,
        fontSize: textSize.callout,
        fontWeight: 600,
      }}
    >
      <ExternalLink size={18} aria-hidden />
      Open in another app
    </button>
  );
}

/** The kind's placeholder above, the given controls or message below. */
function PlaceholderWith({ file, children }: { file: VantoFile; children: ReactNode }) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <KindPlaceholder type={file.type} size={64} />
      </div>
      <div
        style={{
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 14,
          padding: '20px 20px 8px',
          textAlign: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A file the app cannot show: what happened (if anything did) and the way out of the app. */
export function OpenElsewhere({ file, message }: { file: VantoFile; message?: string }) {
  return (
    <PlaceholderWith file={file}>
      {message !== undefined && (
        <div role="status" style={{ color: colors.onMedia, fontSize: textSize.callout }}>
          {message}
        </div>
      )}
      {file.filePath !== null && <OpenElsewhereButton file={file} />}
    </PlaceholderWith>
  );
}

/** An audio item: its player under the picture area, or the way out when it cannot play. */
export function AudioPreview({ file, path }: { file: VantoFile; path: string }) {
  const playback = useStoredAudio(path, file.durationMs, file.name);
  if (playback.status === 'failed') {
    return <OpenElsewhere file={file} message="This audio cannot be played here" />;
  }
  return (
    <PlaceholderWith file={file}>
      <AudioControls playback={playback} tone="dark" />
    </PlaceholderWith>
  );
}

/**
 * A video in the browser's own player, fitted inside the area like a picture. Its object URL
 * is let go when the preview closes.
 */
export function VideoPreview({ file, path }: { file: VantoFile; path: string }) {
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    let created: string | null = null;
    setUrl(undefined);
    setFailed(false);
    FileService.readTypedBlob(path)
      .then((blob) => {
        if (!live) return;
        if (blob === null) {
          setUrl(null);
          return;
        }
        created = URL.createObjectURL(blob);
        setUrl(created);
      })
      .catch(() => {
        if (live) setUrl(null);
      });
    return () => {
      live = false;
      if (created !== null) URL.revokeObjectURL(created);
    };
  }, [path]);
  if (url === null || failed) {
    return <OpenElsewhere file={file} message="This video cannot be played here" />;
  }
  if (url === undefined) return null;
  return (
    <video
      src={url}
      controls
      playsInline
      preload="metadata"
      aria-label={file.name}
      onError={() => setFailed(true)}
      style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}

/** "Zoom in" and "Zoom out" over a PDF's pages, as over a picture. */
function pdfZoomControls(zoom: PdfZoom) {
  return <ZoomControls onZoomIn={zoom.zoomIn} onZoomOut={zoom.zoomOut} />;
}

/** A PDF's pages, or the way out when the file cannot be read as one. */
/** `page`: the page shown first (a search match's). */
export function PdfPreview({ file, path, page }: { file: VantoFile; path: string; page?: number }) {
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const onFailed = useCallback(() => setFailedPath(path), [path]);
  if (failedPath === path) {
    return <OpenElsewhere file={file} message="This PDF cannot be shown" />;
  }
  return (
    <Suspense fallback={null}>
      <PdfView path={path} onFailed={onFailed} initialPage={page} zoomControls={pdfZoomControls} />
    </Suspense>
  );
}
