import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { FileService } from '../services/file_service';
import { colors, textSize } from '../theme/vanto_theme';
import { openPdf, type OpenedPdf } from './pdf_document';

const MAX_ZOOM = 2.5;
const PAGE_GAP = 12;
/** Pages within this distance of the visible area are drawn; farther ones let go of theirs. */
const NEAR_MARGIN = '100% 0px';
/** The largest canvas drawn for one page, in device pixels. */
const MAX_CANVAS_PIXELS = 16_000_000;
/** How long a zoom must rest before the pages are drawn again at the new size. */
const ZOOM_SETTLE_MS = 200;

function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(1, z));
}

/**
 * A stored PDF's pages one under the other, each an image named "Page N of M" with its text
 * laid over it (invisible, but selectable and copyable), scrolled and zoomed (pinch, double
 * tap, up to 2.5 times) like pictures, and the number of the page on screen shown above them
 * ("3 / 36"). Only pages near the screen are drawn, so a long document opens as fast as a short
 * one. `onFailed` is told when the file cannot be opened (damaged, locked or missing).
 */
export default function PdfView({
  path,
  onFailed,
  initialPage,
  zoomControls,
}: {
  path: string;
  onFailed: () => void;
  /** The page scrolled to when the document opens (a search match's). */
  initialPage?: number;
  /** Buttons (and keys) that zoom the pages in and out by one step about the view's middle. */
  zoomControls?: (zoom: PdfZoom) => ReactNode;
}) {
  const [pdf, setPdf] = useState<OpenedPdf | null>(null);
  const failedRef = useRef(onFailed);
  failedRef.current = onFailed;

  useEffect(() => {
    let live = true;
    let opened: OpenedPdf | null = null;
    (async () => {
      const blob = await FileService.readBlob(path);
      if (blob === null) throw new Error('File not found');
      const result = await openPdf(blob);
      if (!live) {
        await result.close();
        return;
      }
      opened = result;
      performance.mark('vanto:pdf-open');
      setPdf(result);
    })().catch(() => {
      if (live) failedRef.current();
    });
    return () => {
      live = false;
      setPdf(null);
      // Closing only lets go of the document's memory; a failure there changes nothing shown.
      void opened?.close().catch(() => undefined);
    };
  }, [path]);

  if (pdf === null) return null;
  return <PdfPages pdf={pdf} initialPage={initialPage} zoomControls={zoomControls} />;
}

/**
 * The page whose place holds the middle of the visible area (the nearest one in a gap): pages
 * stand one under the other, so a binary search over their tops finds it.
 */
export function pageAtMiddle(tops: readonly number[], middle: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid]! <= middle) lo = mid;
    else hi = mid - 1;
  }
  return lo + 1;
}

/** One step in or out, about the middle of what is on screen. */
export interface PdfZoom {
  zoomIn: () => void;
  zoomOut: () => void;
}

/** How much one "Zoom in" or "Zoom out" changes the zoom. */
const ZOOM_STEP = 0.5;

function PdfPages({
  pdf,
  initialPage,
  zoomControls,
}: {
  pdf: OpenedPdf;
  initialPage?: number;
  zoomControls?: (zoom: PdfZoom) => ReactNode;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [settledZoom, setSettledZoom] = useState(1);
  const [ratios, setRatios] = useState<ReadonlyMap<number, number>>(new Map());
  const [near, setNear] = useState<ReadonlySet<number>>(new Set([1]));
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  /** The page point under the fingers (or the tap) as fractions of that page, kept by a zoom. */
  const anchor = useRef<{
    page: number;
    fx: number;
    fy: number;
    x: number;
    y: number;
    /** The pages' height before the zoom. */
    height: number;
  } | null>(null);
  const lastTap = useRef(0);
  /** The reader has scrolled or zoomed: the opening page is no longer kept in place. */
  const moved = useRef(false);

  // Opens at the asked page, kept there while the pages above it are measured.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el === null || initialPage === undefined || initialPage <= 1 || moved.current) return;
    const slot = el.querySelector<HTMLElement>(`[data-page="${initialPage}"]`);
    if (slot === null) return;
    el.scrollTop =
      slot.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop - PAGE_GAP;
  }, [initialPage, width, ratios]);
  const [shownPage, setShownPage] = useState(1);

  // The page on screen, found again once per frame while the pages scroll or change size.
  useEffect(() => {
    const el = scrollRef.current;
    if (el === null) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      // Each page's place lies in the scroll box, which is the places' offset parent.
      const slots = el.querySelectorAll<HTMLElement>('[data-page-slot]');
      const tops = Array.from(slots, (slot) => slot.offsetTop);
      if (tops.length === 0) return;
      setShownPage(pageAtMiddle(tops, el.scrollTop + el.clientHeight / 2));
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    measure();
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [pdf, width, zoom]);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el === null) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const id = setTimeout(() => setSettledZoom(zoom), ZOOM_SETTLE_MS);
    return () => clearTimeout(id);
  }, [zoom]);

  // Which pages are near the screen; only those hold a drawing.
  useEffect(() => {
    const root = scrollRef.current;
    if (root === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        setNear((current) => {
          const next = new Set(current);
          for (const entry of entries) {
            const n = Number((entry.target as HTMLElement).dataset.page);
            if (entry.isIntersecting) next.add(n);
            else next.delete(n);
          }
          return next;
        });
      },
      { root, rootMargin: NEAR_MARGIN },
    );
    for (const slot of root.querySelectorAll('[data-page]')) observer.observe(slot);
    return () => observer.disconnect();
  }, [pdf, width]);

  // A zoom keeps the point between the fingers (or the tapped point) where it was.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const a = anchor.current;
    if (el === null || a === null) return;
    // Placed once the grown pages have been laid out: a resize observer is told after layout,
    // while here the new sizes may not be laid out yet (and a scroll offset beyond the old
    // height would be cut short).
    const apply = (): void => {
      const slot = el.querySelector<HTMLElement>(`[data-page="${a.page}"]`);
      if (slot === null) return;
      const box = el.getBoundingClientRect();
      const page = slot.getBoundingClientRect();
      el.scrollLeft = page.left - box.left + el.scrollLeft + a.fx * page.width - a.x;
      el.scrollTop = page.top - box.top + el.scrollTop + a.fy * page.height - a.y;
    };
    const content = contentRef.current;
    if (content === null) return;
    const observer = new ResizeObserver(() => {
      // Told first with the size as it stands, which may still be the old one.
      if (anchor.current !== a || content.offsetHeight === a.height) return;
      anchor.current = null;
      observer.disconnect();
      apply();
    });
    observer.observe(content);
    return () => observer.disconnect();
  }, [zoom]);

  const zoomTo = (next: number, clientX: number, clientY: number) => {
    const z = clampZoom(next);
    const el = scrollRef.current;
    if (z === zoom || el === null) return;
    const box = el.getBoundingClientRect();
    // The page under the point, or the nearest one above it when the point is in a gap.
    const slots = [...el.querySelectorAll<HTMLElement>('[data-page]')];
    let target = slots[0];
    for (const slot of slots) {
      if (slot.getBoundingClientRect().top > clientY) break;
      target = slot;
    }
    if (target === undefined) return;
    const page = target.getBoundingClientRect();
    anchor.current = {
      page: Number(target.dataset.page),
      fx: (clientX - page.left) / page.width,
      fy: (clientY - page.top) / page.height,
      x: clientX - box.left,
      y: clientY - box.top,
      height: contentRef.current?.offsetHeight ?? 0,
    };
    setZoom(z);
  };

  const onTouchStart = (e: TouchEvent) => {
    const [a, b] = [e.touches[0], e.touches[1]];
    if (e.touches.length === 2 && a !== undefined && b !== undefined) {
      pinch.current = {
        distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
        zoom,
      };
    }
  };
  const onTouchMove = (e: TouchEvent) => {
    const [a, b] = [e.touches[0], e.touches[1]];
    const start = pinch.current;
    if (start === null || a === undefined || b === undefined) return;
    const distance = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
    zoomTo(
      (start.zoom * distance) / Math.max(1, start.distance),
      (a.clientX + b.clientX) / 2,
      (a.clientY + b.clientY) / 2,
    );
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (e.touches.length < 2) pinch.current = null;
  };
  const toggleZoom = (clientX: number, clientY: number) => {
    zoomTo(zoom > 1 ? 1 : MAX_ZOOM, clientX, clientY);
  };
  const zoomStep = (by: number) => {
    const box = scrollRef.current?.getBoundingClientRect();
    if (box === undefined) return;
    zoomTo(zoom + by, box.left + box.width / 2, box.top + box.height / 2);
  };
  const steps: PdfZoom = {
    zoomIn: () => zoomStep(ZOOM_STEP),
    zoomOut: () => zoomStep(-ZOOM_STEP),
  };

  const pageWidth = Math.max(0, width * zoom - 2 * PAGE_GAP);
  const pages = Array.from({ length: pdf.pageCount }, (_, i) => i + 1);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        data-page-indicator
        aria-label={`Page ${shownPage} of ${pdf.pageCount}`}
        style={pageIndicatorStyle}
      >
        {shownPage} / {pdf.pageCount}
      </div>
      {zoomControls?.(steps)}
      <div
        ref={scrollRef}
        data-pdf-pages
        // Reachable by the keyboard, so its arrow keys scroll through the pages.
        tabIndex={0}
        onTouchStart={(e) => {
          moved.current = true;
          onTouchStart(e);
        }}
        onWheel={() => {
          moved.current = true;
        }}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onDoubleClick={(e) => toggleZoom(e.clientX, e.clientY)}
        onClick={(e) => {
          // Touch screens give no double click on a scroll box that zooms: two quick taps do.
          if (e.detail !== 1) return;
          const now = e.timeStamp;
          if (now - lastTap.current < 300 && e.nativeEvent instanceof PointerEvent) {
            if (e.nativeEvent.pointerType === 'touch') toggleZoom(e.clientX, e.clientY);
          }
          lastTap.current = now;
        }}
        style={{
          width: '100%',
          height: '100%',
          overflow: 'auto',
          overscrollBehavior: 'contain',
          // The zoom places the scroll itself; the browser's own anchoring would move it twice.
          overflowAnchor: 'none',
          touchAction: 'pan-x pan-y',
          position: 'relative',
        }}
      >
        {width > 0 && (
          <div
            ref={contentRef}
            style={{
              display: 'flex',
              flexDirection: 'column',
              gap: PAGE_GAP,
              padding: PAGE_GAP,
              width: pageWidth + 2 * PAGE_GAP,
            }}
          >
            {pages.map((n) => (
              <PdfPageSlot
                key={n}
                pdf={pdf}
                number={n}
                width={pageWidth}
                drawWidth={(pageWidth / zoom) * settledZoom}
                ratio={ratios.get(n) ?? pdf.firstPageRatio}
                near={near.has(n)}
                onMeasured={(ratio) =>
                  setRatios((current) => {
                    if (current.get(n) === ratio) return current;
                    const next = new Map(current);
                    next.set(n, ratio);
                    return next;
                  })
                }
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

const pageIndicatorStyle = {
  position: 'absolute',
  top: 8,
  left: '50%',
  transform: 'translateX(-50%)',
  zIndex: 2,
  padding: '4px 12px',
  borderRadius: 12,
  background: colors.mediaShadeStrong,
  color: colors.onMedia,
  fontSize: textSize.small,
  fontVariantNumeric: 'tabular-nums',
  pointerEvents: 'none',
} as const;

/** One page's place: its size always, its drawing only while it is near the screen. */
function PdfPageSlot({
  pdf,
  number,
  width,
  drawWidth,
  ratio,
  near,
  onMeasured,
}: {
  pdf: OpenedPdf;
  number: number;
  width: number;
  /** The width to draw at: the settled zoom's, so a pinch does not redraw at every step. */
  drawWidth: number;
  ratio: number;
  near: boolean;
  onMeasured: (ratio: number) => void;
}) {
  const holderRef = useRef<HTMLDivElement | null>(null);
  const [drawn, setDrawn] = useState(false);
  const measuredRef = useRef(onMeasured);
  measuredRef.current = onMeasured;

  useEffect(() => {
    const holder = holderRef.current;
    if (!near || holder === null || drawWidth <= 0) return;
    let live = true;
    let cancel: (() => void) | null = null;
    let canvas: HTMLCanvasElement | null = null;
    (async () => {
      const page = await pdf.document.getPage(number);
      if (!live) return;
      const base = page.getViewport({ scale: 1 });
      measuredRef.current(base.width / base.height);
      const dpr = window.devicePixelRatio || 1;
      let scale = (drawWidth * dpr) / base.width;
      const pixels = base.width * base.height * scale * scale;
      if (pixels > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
      const viewport = page.getViewport({ scale });
      // A fresh canvas for every drawing: a renderer worker takes a canvas over for good.
      const next = document.createElement('canvas');
      next.width = Math.floor(viewport.width);
      next.height = Math.floor(viewport.height);
      next.setAttribute('aria-hidden', 'true');
      next.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block';
      const task = page.render({ canvas: next, viewport });
      cancel = () => task.cancel();
      await task.promise;
      cancel = null;
      if (!live) return;
      holder.querySelector('canvas')?.remove();
      holder.append(next);
      canvas = next;
      setDrawn(true);
    })().catch(() => {
      // A cancelled or failed page keeps its blank place; the other pages are unaffected.
    });
    return () => {
      live = false;
      cancel?.();
      // The drawing is kept until the next one replaces it, unless the page leaves the screen.
      if (canvas !== null && !holder.isConnected) canvas.remove();
    };
  }, [pdf, number, drawWidth, near]);

  // A page far from the screen lets go of its pixels.
  useEffect(() => {
    if (near) return;
    holderRef.current?.querySelector('canvas')?.remove();
    setDrawn(false);
  }, [near]);

  return (
    <div
      data-page-slot={number}
      style={{
        position: 'relative',
        flexShrink: 0,
        width,
        height: width / ratio,
      }}
    >
      <div
        ref={holderRef}
        data-page={number}
        data-drawn={drawn ? '' : undefined}
        role="img"
        aria-label={`Page ${number} of ${pdf.pageCount}`}
        style={{
          position: 'absolute',
          inset: 0,
          // Paper: pages are drawn on white whatever the palette.
          background: colors.onMedia,
        }}
      />
      {near && <PdfTextLayer pdf={pdf} number={number} width={width} />}
    </div>
  );
}

/**
 * The page's words laid over its drawing where they stand, in transparent text, so they can be
 * selected and copied (pdf.js's text layer). Laid out once while the page is near the screen;
 * a zoom only changes the scale it is shown at.
 */
function PdfTextLayer({ pdf, number, width }: { pdf: OpenedPdf; number: number; width: number }) {
  const layerRef = useRef<HTMLDivElement | null>(null);
  const [pageWidth, setPageWidth] = useState<number | null>(null);

  useEffect(() => {
    const layer = layerRef.current;
    if (layer === null) return;
    let live = true;
    let textLayer: { cancel(): void } | null = null;
    (async () => {
      const page = await pdf.document.getPage(number);
      if (!live) return;
      const viewport = page.getViewport({ scale: 1 });
      setPageWidth(viewport.width);
      const made = new pdf.pdfjs.TextLayer({
        textContentSource: page.streamTextContent(),
        container: layer,
        viewport,
      });
      textLayer = made;
      await made.render();
      if (live) layer.dataset['laidOut'] = '';
    })().catch(() => {
      // A page whose text cannot be read is still shown; it has nothing to select.
    });
    return () => {
      live = false;
      textLayer?.cancel();
      layer.replaceChildren();
      delete layer.dataset['laidOut'];
    };
  }, [pdf, number]);

  return (
    <div
      ref={layerRef}
      className="textLayer"
      data-text-layer={number}
      style={
        {
          '--total-scale-factor': pageWidth === null ? 1 : width / pageWidth,
          '--scale-round-x': '1px',
          '--scale-round-y': '1px',
        } as CSSProperties
      }
    />
  );
}
