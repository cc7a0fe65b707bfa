import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { FileService } from '../services/file_service';

/**
 * Pictures read from the storage folder. Cards draw into a canvas of their own size and close
 * the decoded bitmap at once, so memory stays bounded however far a list is scrolled (an <img>
 * per card keeps every decoded picture alive). Decodes run a few at a time; a card that leaves
 * the screen before its turn never decodes.
 */

const MAX_PARALLEL_DECODES = 3;
let running = 0;
const waiting: Array<() => void> = [];

function acquireDecodeSlot(): Promise<void> {
  if (running < MAX_PARALLEL_DECODES) {
    running++;
    return Promise.resolve();
  }
  return new Promise((resolve) => waiting.push(resolve));
}

function releaseDecodeSlot(): void {
  const next = waiting.shift();
  if (next) next();
  else running--;
}

type Fit = 'cover' | 'contain';

function drawFitted(
  canvas: HTMLCanvasElement,
  bitmap: ImageBitmap,
  fit: Fit,
  corner: number,
): void {
  const dpr = window.devicePixelRatio || 1;
  const w = Math.max(1, Math.round(canvas.clientWidth * dpr));
  const h = Math.max(1, Math.round(canvas.clientHeight * dpr));
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const scale =
    fit === 'cover'
      ? Math.max(w / bitmap.width, h / bitmap.height)
      : Math.min(w / bitmap.width, h / bitmap.height);
  const dw = bitmap.width * scale;
  const dh = bitmap.height * scale;
  ctx.imageSmoothingQuality = 'high';
  ctx.clearRect(0, 0, w, h);
  ctx.save();
  if (corner > 0) {
    // The rounded top corners are drawn, not clipped by the page: no clip layer per picture.
    const r = corner * dpr;
    ctx.beginPath();
    ctx.roundRect(0, 0, w, h, [r, r, 0, 0]);
    ctx.clip();
  }
  ctx.drawImage(bitmap, (w - dw) / 2, (h - dh) / 2, dw, dh);
  ctx.restore();
}

/**
 * Draws the picture at `path` to cover (or fit inside) its box; shows `fallback` when the file
 * is missing or cannot be decoded.
 */
export function StoredImage({
  path,
  fit = 'cover',
  fallback,
  label,
  source = 'picture',
  standsFor,
  corner = 0,
}: {
  path: string;
  fit?: Fit;
  /** The radius of the top corners, in CSS px, drawn rounded into the picture. */
  corner?: number;
  fallback: ReactNode;
  label?: string;
  /** What the file is, told on the canvas (`data-source`): the stored picture or a thumbnail. */
  source?: 'picture' | 'thumbnail';
  /** The file a thumbnail stands for: when that is missing, so is the picture. */
  standsFor?: string;
}) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [failed, setFailed] = useState(false);
  /** What the canvas shows: nothing yet, or the source it was last drawn from. */
  const [drawn, setDrawn] = useState<'picture' | 'thumbnail' | null>(null);

  useEffect(() => {
    let cancelled = false;
    setFailed(false);
    // A new path (a card's thumbnail arriving) leaves the pixels drawn before in place until
    // the new picture replaces them, so the card never flashes empty in between.
    (async () => {
      await acquireDecodeSlot();
      try {
        if (cancelled) return;
        const [blob, present] = await Promise.all([
          FileService.readBlob(path),
          standsFor === undefined ? true : FileService.fileExists(standsFor),
        ]);
        if (cancelled) return;
        if (blob === null || !present) throw new Error('missing');
        const bitmap = await createImageBitmap(blob);
        try {
          const canvas = canvasRef.current;
          if (!cancelled && canvas) {
            drawFitted(canvas, bitmap, fit, corner);
            setDrawn(source);
          }
        } finally {
          bitmap.close();
        }
      } catch {
        // A missing or undecodable picture shows the placeholder; nothing is reported.
        if (!cancelled) setFailed(true);
      } finally {
        releaseDecodeSlot();
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [path, fit, source, standsFor, corner]);

  // The pixels held by a canvas are released with it.
  const attachCanvas = useCallback((canvas: HTMLCanvasElement | null) => {
    canvasRef.current = canvas;
    if (canvas === null) return;
    return () => {
      canvas.width = 0;
      canvas.height = 0;
      if (canvasRef.current === canvas) canvasRef.current = null;
    };
  }, []);

  if (failed) return <>{fallback}</>;
  return (
    <canvas
      ref={attachCanvas}
      // A picture with its own name is an image; one drawn inside a card or row that is named
      // already is left out of the accessibility tree.
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      data-drawn={drawn !== null ? 'true' : 'false'}
      data-source={drawn ?? source}
      style={{ width: '100%', height: '100%', display: 'block' }}
    />
  );
}

/**
 * An object URL for a stored file, revoked when the caller goes away. `undefined` while
 * loading, `null` when the file is missing.
 */
export function useStoredFileUrl(path: string | null): string | null | undefined {
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    if (path === null) {
      setUrl(null);
      return;
    }
    let cancelled = false;
    let created: string | null = null;
    setUrl(undefined);
    FileService.readBlob(path)
      .then((blob) => {
        if (cancelled) return;
        if (blob === null) {
          setUrl(null);
          return;
        }
        created = URL.createObjectURL(blob);
        setUrl(created);
      })
      .catch(() => {
        // Unreadable: the caller shows its placeholder.
        if (!cancelled) setUrl(null);
      });
    return () => {
      cancelled = true;
      if (created) URL.revokeObjectURL(created);
    };
  }, [path]);
  return url;
}
