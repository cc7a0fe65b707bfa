/**
 * The design tokens: every colour and text size the screens use, by role. The values live here
 * once, typed; `tokenStyleSheet()` writes them as CSS custom properties (`--vanto-<role>`), and
 * the screens only ever name a role through `colors` / `textSize` in vanto_theme.ts, so a palette
 * chosen by the phone's settings recolours every screen without touching it.
 */

/** Every colour role. A palette gives each one a CSS colour. */
export interface Palette {
  /** The page ground. */
  background: string;
  /** Around the phone-width column on a wide window. */
  frame: string;
  /** Cards, sheets, dialogs, menus and the navigation bar. */
  card: string;
  /** Quiet fills: chips, unselected pills, the search field. */
  fill: string;
  outline: string;
  divider: string;
  /** Titles, names and selected labels. */
  text: string;
  bodyText: string;
  secondaryText: string;
  /** The faintest text: unselected navigation labels, placeholders, disabled labels. */
  hint: string;
  accent: string;
  onAccent: string;
  /** A dark fill on a light page (the capture button, a selected pill) and what is on it. */
  inverse: string;
  onInverse: string;
  error: string;
  onError: string;
  /** Large outline icons of empty states and placeholders. */
  placeholderIcon: string;
  placeholderIconSoft: string;
  /** The grab handle of a sheet. */
  handle: string;
  /** What shows the page under it is not active right now. */
  scrim: string;
  dialogScrim: string;
  sheetScrim: string;
  /** Over the captured photo while its shelves are chosen. */
  photoScrim: string;
  /** Pressed feedback on buttons and rows. */
  pressed: string;
  pressedIcon: string;
  /** The black ground behind a picture, a video or a camera photo, and what is drawn on it. */
  media: string;
  onMedia: string;
  onMediaSecondary: string;
  mediaControl: string;
  mediaShade: string;
  mediaShadeStrong: string;
  /** A brief message. */
  toast: string;
  onToast: string;
  /** The recorder's display. */
  lcd: string;
  onLcd: string;
  lcdDim: string;
  /** The keyboard focus ring. */
  focus: string;
  /** The grounds that stand for each kind of item without a picture, and their icon. */
  kindImage: string;
  kindPdf: string;
  kindAudio: string;
  kindVideo: string;
  kindNote: string;
  kindDocument: string;
  kindIcon: string;
}

export type ColorRole = keyof Palette;

/** The default look. */
export const lightPalette: Palette = {
  background: '#F5F5F3',
  frame: '#E9E9E6',
  card: '#FFFFFF',
  fill: '#F0F0EE',
  outline: '#E2E2E2',
  divider: '#E8E8E6',
  text: '#1A1A1A',
  bodyText: '#3D3D3D',
  secondaryText: '#888888',
  hint: '#AAAAAA',
  accent: '#C0392B',
  onAccent: '#FFFFFF',
  inverse: '#1A1A1A',
  onInverse: '#FFFFFF',
  error: '#B00020',
  onError: '#FFFFFF',
  placeholderIcon: '#D0D0CE',
  placeholderIconSoft: '#D5D5D3',
  handle: '#D0D0CE',
  scrim: '#0000004D',
  dialogScrim: 'rgba(0, 0, 0, 0.4)',
  sheetScrim: 'rgba(0, 0, 0, 0.35)',
  photoScrim: 'rgba(0, 0, 0, 0.45)',
  pressed: 'rgba(0, 0, 0, 0.05)',
  pressedIcon: 'rgba(0, 0, 0, 0.06)',
  media: '#000000',
  onMedia: '#FFFFFF',
  onMediaSecondary: 'rgba(255, 255, 255, 0.7)',
  mediaControl: 'rgba(255, 255, 255, 0.2)',
  mediaShade: 'rgba(0, 0, 0, 0.6)',
  mediaShadeStrong: 'rgba(0, 0, 0, 0.75)',
  toast: '#323232',
  onToast: '#FFFFFF',
  lcd: '#1A1A1A',
  onLcd: '#FFFFFF',
  lcdDim: '#666666',
  focus: '#C0392B',
  kindImage: '#D5CEC5',
  kindPdf: '#E8D5C4',
  kindAudio: '#CED5D5',
  kindVideo: '#D1C4D5',
  kindNote: '#F5F5F3',
  kindDocument: '#E0DDD8',
  kindIcon: '#888888',
};

/** Text sizes by role, in CSS px at the browser's default font size (written as rem). */
export const textSizes = {
  tiny: 9,
  micro: 10,
  navLabel: 11,
  caption: 12,
  small: 13,
  body: 14,
  callout: 15,
  bodyLarge: 16,
  titleSmall: 18,
  title: 20,
  titleMedium: 22,
  titleLarge: 24,
  headline: 30,
  clock: 36,
} as const;

export type TextSizeRole = keyof typeof textSizes;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The custom property that holds a colour role. */
export function colorVar(role: ColorRole): string {
  return `--vanto-${kebab(role)}`;
}

/** The custom property that holds a text size role. */
export function sizeVar(role: TextSizeRole): string {
  return `--vanto-size-${kebab(role)}`;
}

/** Pixels at the default 16 px font size as rem, so text follows the user's font-size setting. */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

function declarations(palette: Palette): string {
  return (Object.keys(palette) as ColorRole[])
    .map((role) => `${colorVar(role)}:${palette[role]};`)
    .join('');
}

/** The whole set of tokens as one style sheet. */
export function tokenStyleSheet(): string {
  const sizes = (Object.keys(textSizes) as TextSizeRole[])
    .map((role) => `${sizeVar(role)}:${rem(textSizes[role])};`)
    .join('');
  return `:root{${declarations(lightPalette)}${sizes}}`;
}

/** Writes the tokens into the document once, before anything is drawn. */
export function installTokens(doc: Document): void {
  if (doc.getElementById('vanto-tokens') !== null) return;
  const style = doc.createElement('style');
  style.id = 'vanto-tokens';
  style.textContent = tokenStyleSheet();
  doc.head.prepend(style);
  // A transparent status bar with dark icons: the page colour runs under the status bar.
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', lightPalette.background);
}
