/**
 * The kept first screen drawn as plain markup by the entry, before React has even loaded: the
 * home screen's bars, the search bar, the month strip and the kept cards by day, at the places
 * and in the look the timeline gives them (the same sizes, colours and classes). It lies over
 * the app's root, inert and hidden from assistive technology, and goes the moment React has
 * drawn its own screen below it, so the cards never move or blink in between.
 */
import type { VantoFile, VantoFileType } from '../models/models';
import { colors, textSize } from '../theme/vanto_theme';

const SEARCH_ROW_HEIGHT = 60;
const SCRUBBER_HEIGHT = 44;
const HEADER_ROW_HEIGHT = 44;
const GRID_PADDING = 16;
const GRID_GAP = 12;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The day header's words, as the timeline writes them: MONDAY, 4 MAR (and the year if not now's). */
export function keptDayLabel(day: Date, now: Date = new Date()): string {
  const year = day.getFullYear() === now.getFullYear() ? '' : ` ${day.getFullYear()}`;
  const label = `${WEEKDAYS[day.getDay()]}, ${day.getDate()} ${MONTHS[day.getMonth()]}${year}`;
  return label.toUpperCase();
}

/** The line icons the screen shows (24 px grid), as SVG content. */
const icons = {
  sort: '<path d="m3 16 4 4 4-4"/><path d="M7 20V4"/><path d="M11 4h10"/><path d="M11 8h7"/><path d="M11 12h4"/>',
  settings:
    '<path d="M9.671 4.136a2.34 2.34 0 0 1 4.659 0 2.34 2.34 0 0 0 3.319 1.915 2.34 2.34 0 0 1 2.33 4.033 2.34 2.34 0 0 0 0 3.831 2.34 2.34 0 0 1-2.33 4.033 2.34 2.34 0 0 0-3.319 1.915 2.34 2.34 0 0 1-4.659 0 2.34 2.34 0 0 0-3.32-1.915 2.34 2.34 0 0 1-2.33-4.033 2.34 2.34 0 0 0 0-3.831A2.34 2.34 0 0 1 6.35 6.051a2.34 2.34 0 0 0 3.319-1.915"/><circle cx="12" cy="12" r="3"/>',
  search: '<path d="m21 21-4.34-4.34"/><circle cx="11" cy="11" r="8"/>',
  mic: '<path d="M12 19v3"/><path d="M19 10v2a7 7 0 0 1-14 0v-2"/><rect x="9" y="2" width="6" height="13" rx="3"/>',
  plus: '<path d="M5 12h14"/><path d="M12 5v14"/>',
  clock: '<circle cx="12" cy="12" r="10"/><path d="M12 6v6l4 2"/>',
  shelves:
    '<rect width="8" height="18" x="3" y="3" rx="1"/><path d="M7 3v18"/><path d="M20.4 18.9c.2.5-.1 1.1-.6 1.3l-1.9.7c-.5.2-1.1-.1-1.3-.6L11.1 5.1c-.2-.5.1-1.1.6-1.3l1.9-.7c.5-.2 1.1.1 1.3.6Z"/>',
  folder:
    '<path d="M20 20a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-7.9a2 2 0 0 1-1.69-.9L9.6 3.9A2 2 0 0 0 7.93 3H4a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2Z"/>',
  camera:
    '<path d="M13.997 4a2 2 0 0 1 1.76 1.05l.486.9A2 2 0 0 0 18.003 7H20a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2h1.997a2 2 0 0 0 1.759-1.048l.489-.904A2 2 0 0 1 10.004 4z"/><circle cx="12" cy="13" r="3"/>',
  image:
    '<rect width="18" height="18" x="3" y="3" rx="2" ry="2"/><circle cx="9" cy="9" r="2"/><path d="m21 15-3.086-3.086a2 2 0 0 0-2.828 0L6 21"/>',
  video:
    '<path d="m16 13 5.223 3.482a.5.5 0 0 0 .777-.416V7.87a.5.5 0 0 0-.752-.432L16 10.5"/><rect x="2" y="6" width="14" height="12" rx="2"/>',
  note: '<path d="M13.4 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-7.4"/><path d="M2 6h4"/><path d="M2 10h4"/><path d="M2 14h4"/><path d="M2 18h4"/><path d="M21.378 5.626a1 1 0 1 0-3.004-3.004l-5.01 5.012a2 2 0 0 0-.506.854l-.837 2.87a.5.5 0 0 0 .62.62l2.87-.837a2 2 0 0 0 .854-.506z"/>',
  document:
    '<path d="M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2z"/><path d="M14 2v5a1 1 0 0 0 1 1h5"/><path d="M10 9H8"/><path d="M16 13H8"/><path d="M16 17H8"/>',
  pdf: '<path d="M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8l6 6v12a2 2 0 0 1-2 2Z"/><path d="M14 2v6h6"/><path d="M6.5 19v-5.5h1.75a1.5 1.5 0 0 1 0 3H6.5" stroke-width="1.2"/><path d="M10.75 13.5v5.5h0.75a2 2.75 0 0 0 0-5.5Z" stroke-width="1.2"/><path d="M15 19v-5.5h2.75M15 16.25h2.25" stroke-width="1.2"/>',
} as const;

const kindIcon: Record<VantoFileType, keyof typeof icons> = {
  image: 'image',
  pdf: 'pdf',
  audio: 'mic',
  video: 'video',
  note: 'note',
  document: 'document',
};

const kindColor: Record<VantoFileType, string> = {
  image: colors.kindImage,
  pdf: colors.kindPdf,
  audio: colors.kindAudio,
  video: colors.kindVideo,
  note: colors.kindNote,
  document: colors.kindDocument,
};

type Style = Partial<Record<string, string | number>>;

/** `text` as HTML text or attribute value. */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** An element's markup; `children` are markup already (text goes through `esc`). */
function el(
  tag: string,
  style: Style = {},
  attrs: Record<string, string> = {},
  children: string[] = [],
): string {
  let css = '';
  for (const [name, value] of Object.entries(style)) {
    if (value === undefined) continue;
    const prop = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    css += `${prop}:${typeof value === 'number' ? `${value}px` : value};`;
  }
  let attributes = css === '' ? '' : ` style="${esc(css)}"`;
  for (const [name, value] of Object.entries(attrs)) attributes += ` ${name}="${esc(value)}"`;
  return `<${tag}${attributes}>${children.join('')}</${tag}>`;
}

function icon(
  name: keyof typeof icons,
  size: number,
  options: {
    color?: string;
    strokeWidth?: number;
    fill?: string;
    stroke?: string;
    style?: string;
  } = {},
): string {
  const style = options.style === undefined ? '' : ` style="${esc(options.style)}"`;
  return (
    `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="${options.fill ?? 'none'}"` +
    ` stroke="${options.stroke ?? options.color ?? 'currentColor'}"` +
    ` stroke-width="${options.strokeWidth ?? 2}" stroke-linecap="round"` +
    ` stroke-linejoin="round" aria-hidden="true"${style}>${icons[name]}</svg>`
  );
}

function appBar(): string {
  const button = (name: keyof typeof icons) =>
    el('button', {}, { type: 'button', class: 'icon-button', tabindex: '-1' }, [icon(name, 24)]);
  return el(
    'header',
    {
      display: 'flex',
      justifyContent: 'flex-end',
      alignItems: 'center',
      padding: 'calc(4px + var(--safe-top)) 4px 0',
      minHeight: 56,
      background: colors.background,
      color: colors.secondaryText,
      flexShrink: '0',
    },
    {},
    [button('sort'), button('settings')],
  );
}

function searchRow(): string {
  const bar = el(
    'div',
    {
      display: 'flex',
      alignItems: 'center',
      gap: 10,
      height: 44,
      padding: '0 14px',
      borderRadius: 12,
      background: colors.lightFill,
      userSelect: 'none',
    },
    {},
    [
      icon('search', 20, { color: colors.hint }),
      el('span', { flex: '1', color: colors.hint, fontSize: textSize.callout }, {}, [
        esc('Search your files...'),
      ]),
      icon('mic', 20, { color: colors.hint }),
    ],
  );
  return el(
    'div',
    { height: SEARCH_ROW_HEIGHT, boxSizing: 'border-box', padding: `8px ${GRID_PADDING}px` },
    {},
    [bar],
  );
}

const monthKey = (day: Date) => day.getFullYear() * 12 + day.getMonth();

/** The width a month takes in the strip, unless its word is wider (very large text). */
const MONTH_WIDTH = 44;
/** The phone column's widest. */
const FRAME_MAX_WIDTH = 430;

/**
 * How far the strip is scrolled to keep the marked month in view, as the timeline's strip
 * places it (centred when it would be out of view), worked out from the strip's sizes so that
 * nothing is laid out before the first paint.
 */
export function markedMonthShift(month: number, frameWidth: number): number {
  const content = GRID_PADDING * 2 + MONTH_WIDTH * 12;
  const left = GRID_PADDING + MONTH_WIDTH * month;
  if (left >= 0 && left + MONTH_WIDTH <= frameWidth) return 0;
  const wanted = left - (frameWidth - MONTH_WIDTH) / 2;
  return Math.max(0, Math.min(content - frameWidth, wanted));
}

function monthStrip(days: readonly Date[], frameWidth: number): string {
  const shown = days[0] === undefined ? 0 : monthKey(days[0]);
  const filled = new Set(days.map(monthKey));
  const year = Math.floor(shown / 12);
  const months = MONTHS.map((month, index) => {
    const highlighted = year * 12 + index === shown;
    const empty = !filled.has(year * 12 + index);
    const face = el(
      'span',
      {
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        padding: '0 4px',
        borderRadius: 6,
        background: highlighted ? colors.card : 'transparent',
        boxShadow: highlighted ? '0 1px 3px rgba(0,0,0,0.12)' : 'none',
      },
      {},
      [esc(month)],
    );
    return el(
      'button',
      {
        flex: '1 0 auto',
        minWidth: MONTH_WIDTH,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 3,
        border: 'none',
        background: 'transparent',
        fontSize: textSize.tiny,
        fontWeight: highlighted ? '600' : '400',
        color: highlighted ? colors.text : empty ? colors.hint : colors.bodyText,
      },
      { type: 'button', tabindex: '-1' },
      [face],
    );
  });
  const shift = markedMonthShift(shown % 12, frameWidth);
  const group = el(
    'div',
    {
      display: 'flex',
      width: 'max-content',
      minWidth: '100%',
      alignItems: 'stretch',
      height: SCRUBBER_HEIGHT,
      borderRadius: 8,
      background: colors.lightFill,
      userSelect: 'none',
      transform: shift === 0 ? undefined : `translateX(${-shift}px)`,
    },
    {},
    months,
  );
  const scroller = el('div', { padding: `0 ${GRID_PADDING}px`, overflow: 'hidden' }, {}, [group]);
  return el(
    'div',
    {
      height: SCRUBBER_HEIGHT + 4,
      boxSizing: 'border-box',
      padding: '2px 0',
      background: colors.background,
    },
    {},
    [scroller],
  );
}

function dayHeader(label: string): string {
  const heading = el(
    'h2',
    {
      margin: 0,
      fontSize: textSize.caption,
      fontWeight: '600',
      letterSpacing: 1.2,
      color: colors.secondaryText,
      textAlign: 'left',
      lineHeight: '16px',
    },
    {},
    [esc(label)],
  );
  return el(
    'div',
    {
      display: 'flex',
      alignItems: 'flex-start',
      justifyContent: 'space-between',
      gap: 8,
      height: HEADER_ROW_HEIGHT,
      boxSizing: 'border-box',
      padding: `16px ${GRID_PADDING}px 0`,
    },
    {},
    [heading],
  );
}

/** What a card shows above its name before any picture is drawn, as the timeline's card does. */
function cardContent(file: VantoFile): string {
  if (file.type === 'note' && file.previewText !== null) {
    return el('div', {}, { class: 'note-card-text' }, [
      el('span', {}, {}, [esc(file.previewText)]),
    ]);
  }
  // A picture is drawn into its canvas once decoded; until then the card shows its own colour.
  if (file.thumbnailPath !== null || (file.type === 'image' && file.filePath !== null)) return '';
  return el('div', { background: kindColor[file.type] }, { class: 'kind-placeholder' }, [
    icon(kindIcon[file.type], 32, { color: colors.kindIcon, strokeWidth: 1.6 }),
  ]);
}

/** An item's card, in the style sheet's classes of the grids' cards (`file-card`). */
function card(file: VantoFile): string {
  const frame = el(
    'div',
    {},
    { class: 'file-card', 'data-card': 'file', 'aria-label': file.name },
    [
      el('div', {}, { class: 'file-card-picture' }, [cardContent(file)]),
      el('div', {}, { class: 'file-card-name ellipsis' }, [esc(file.name)]),
    ],
  );
  // 0.85 as wide as high, as the timeline's cells: the grid's width sets their height.
  return el('div', { minWidth: 0, aspectRatio: '0.85' }, {}, [frame]);
}

function dayGrid(files: readonly VantoFile[]): string {
  return el(
    'div',
    {
      display: 'grid',
      gridTemplateColumns: 'repeat(2, 1fr)',
      gap: GRID_GAP,
      padding: `0 ${GRID_PADDING}px`,
      marginBottom: GRID_GAP,
    },
    {},
    files.map(card),
  );
}

function navBar(): string {
  const items: [string, keyof typeof icons, boolean][] = [
    ['Timeline', 'clock', true],
    ['Shelves', 'shelves', false],
    ['Files', 'folder', true],
    ['Search', 'search', false],
    ['Capture', 'camera', true],
  ];
  const buttons = items.map(([label, name, filledWhenSelected], index) => {
    const selected = index === 0;
    const color = selected ? colors.text : colors.hint;
    const filled = selected && filledWhenSelected;
    const svg = icon(name, 22, {
      fill: filled ? 'currentColor' : 'none',
      stroke: filled ? colors.card : 'currentColor',
      strokeWidth: filled ? 1.6 : 1.8,
      ...(filled ? { style: `stroke: ${colors.card}; fill: ${color}` } : {}),
    });
    return el(
      'button',
      {
        flex: '1',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 3,
        padding: '8px 0 6px',
        border: 'none',
        background: 'transparent',
        color,
      },
      { type: 'button', tabindex: '-1' },
      [
        svg,
        el(
          'span',
          {
            fontSize: textSize.navLabel,
            fontWeight: selected ? '600' : '400',
            maxWidth: '100%',
            padding: '0 2px',
          },
          { class: 'ellipsis' },
          [esc(label)],
        ),
        el('span', {
          width: 4,
          height: 4,
          borderRadius: 2,
          background: selected ? colors.primary : 'transparent',
        }),
      ],
    );
  });
  return el(
    'nav',
    {
      display: 'flex',
      background: colors.card,
      borderTop: `1px solid ${colors.outline}`,
      paddingBottom: 'var(--safe-bottom)',
      flexShrink: '0',
      zIndex: '30',
    },
    {},
    buttons,
  );
}

function fab(): string {
  return el(
    'button',
    {
      position: 'absolute',
      right: 16,
      bottom: 16,
      zIndex: '25',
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
    },
    { type: 'button', tabindex: '-1' },
    [el('span', { display: 'inline-flex' }, {}, [icon('plus', 26)])],
  );
}

/** The items newest first, grouped by local calendar day. */
function byDay(files: readonly VantoFile[]): { day: Date; files: VantoFile[] }[] {
  const sorted = [...files].sort((a, b) => b.sortAtMs - a.sortAtMs);
  const groups: { day: Date; files: VantoFile[] }[] = [];
  for (const file of sorted) {
    const at = file.sortAt;
    const day = new Date(at.getFullYear(), at.getMonth(), at.getDate());
    const last = groups[groups.length - 1];
    if (last !== undefined && last.day.getTime() === day.getTime()) last.files.push(file);
    else groups.push({ day, files: [file] });
  }
  return groups;
}

/** Above the list: the app bar, the search bar and the month strip. */
const LIST_TOP = 56 + SEARCH_ROW_HEIGHT + SCRUBBER_HEIGHT + 4;

/**
 * The days and cards that reach into a screen of `height`: the rest would only cost the first
 * layout, below the fold. The month strip still marks the months of every kept day.
 */
export function inView(
  groups: readonly { day: Date; files: VantoFile[] }[],
  width: number,
  height: number,
): { day: Date; files: VantoFile[] }[] {
  const cellHeight = Math.max(0, (width - GRID_PADDING * 2 - GRID_GAP) / 2) / 0.85;
  const shown: { day: Date; files: VantoFile[] }[] = [];
  let y = LIST_TOP;
  for (const group of groups) {
    if (y >= height) break;
    y += HEADER_ROW_HEIGHT;
    const files: VantoFile[] = [];
    for (let i = 0; i < group.files.length && y < height; i += 2) {
      files.push(...group.files.slice(i, i + 2));
      y += cellHeight + GRID_GAP;
    }
    shown.push({ day: group.day, files });
  }
  return shown;
}

/**
 * Draws the home screen with `files` (the kept first screen) over `root`, and takes it away
 * as soon as React has drawn its own screen into `root`: its cards, or any screen that is not
 * a start-up spinner (another window holds the data, say). Returns the function that takes it
 * away at once (the screens' code failed to load).
 */
export function showKeptScreen(
  root: HTMLElement,
  files: readonly VantoFile[],
  now: Date = new Date(),
): () => void {
  const frameWidth = Math.min(window.innerWidth, FRAME_MAX_WIDTH);
  const allDays = byDay(files);
  const groups = inView(allDays, frameWidth, window.innerHeight);
  const days = groups.map((g) =>
    el('div', {}, {}, [dayHeader(keptDayLabel(g.day, now)), dayGrid(g.files)]),
  );
  const list = el(
    'div',
    { flex: '1', minHeight: 0, height: '100%', position: 'relative', overflow: 'hidden' },
    {},
    [
      searchRow(),
      monthStrip(
        allDays.map((g) => g.day),
        frameWidth,
      ),
      ...days,
    ],
  );
  const main = el(
    'main',
    { flex: '1', minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' },
    {},
    [list, fab()],
  );
  const page = el('div', { background: colors.background }, { class: 'page' }, [
    appBar(),
    main,
    navBar(),
  ]);
  const overlay = document.createElement('div');
  overlay.dataset['keptScreen'] = '';
  overlay.setAttribute('aria-hidden', 'true');
  overlay.inert = true;
  overlay.style.cssText = 'position:fixed;inset:0;z-index:1';
  // One parse of plain markup: no layout is read before the first paint.
  overlay.innerHTML = el(
    'div',
    { background: colors.background },
    { class: 'app-frame', lang: 'en-US' },
    [page],
  );
  document.body.append(overlay);

  let observer: MutationObserver | null = null;
  const remove = () => {
    observer?.disconnect();
    observer = null;
    overlay.remove();
  };
  const drawn = () =>
    root.querySelector('[data-card]') !== null ||
    (root.firstElementChild !== null && root.querySelector('[aria-busy="true"]') === null);
  // Called in the same task as React's commit, before the browser paints it.
  observer = new MutationObserver(() => {
    if (drawn()) remove();
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true });
  return remove;
}
