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
  lcdHint: string;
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

/**
 * The default look. Its greys are the lightest of their hue that meet WCAG AA on every ground
 * they are drawn on: 4.5:1 for text, 3:1 for the icons that tell an item's kind.
 */
export const lightPalette: Palette = {
  background: '#F5F5F3',
  frame: '#E9E9E6',
  card: '#FFFFFF',
  fill: '#F0F0EE',
  outline: '#E2E2E2',
  divider: '#E8E8E6',
  text: '#1A1A1A',
  bodyText: '#3D3D3D',
  secondaryText: '#6D6D6D',
  hint: '#6D6D6D',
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
  lcdDim: '#828282',
  lcdHint: '#888888',
  focus: '#C0392B',
  kindImage: '#D5CEC5',
  kindPdf: '#E8D5C4',
  kindAudio: '#CED5D5',
  kindVideo: '#D1C4D5',
  kindNote: '#F5F5F3',
  kindDocument: '#E0DDD8',
  kindIcon: '#6F6F6F',
};

/**
 * The phone's dark theme. Every text role meets 4.5:1 on the grounds it is drawn on (card,
 * page and fill); icons and borders that carry meaning meet 3:1.
 */
export const darkPalette: Palette = {
  background: '#121212',
  frame: '#000000',
  card: '#1E1E1E',
  fill: '#2A2A2A',
  outline: '#4A4A4A',
  divider: '#333333',
  text: '#F2F2F0',
  bodyText: '#DADAD8',
  secondaryText: '#ABABA9',
  hint: '#A0A09E',
  accent: '#FF7A6B',
  onAccent: '#1A1A1A',
  inverse: '#F2F2F0',
  onInverse: '#1A1A1A',
  error: '#FF8A80',
  onError: '#1A1A1A',
  placeholderIcon: '#5A5A58',
  placeholderIconSoft: '#525250',
  handle: '#6A6A68',
  scrim: 'rgba(0, 0, 0, 0.5)',
  dialogScrim: 'rgba(0, 0, 0, 0.6)',
  sheetScrim: 'rgba(0, 0, 0, 0.55)',
  photoScrim: 'rgba(0, 0, 0, 0.55)',
  pressed: 'rgba(255, 255, 255, 0.08)',
  pressedIcon: 'rgba(255, 255, 255, 0.1)',
  media: '#000000',
  onMedia: '#FFFFFF',
  onMediaSecondary: 'rgba(255, 255, 255, 0.75)',
  mediaControl: 'rgba(255, 255, 255, 0.2)',
  mediaShade: 'rgba(0, 0, 0, 0.6)',
  mediaShadeStrong: 'rgba(0, 0, 0, 0.75)',
  toast: '#E6E6E4',
  onToast: '#1A1A1A',
  lcd: '#000000',
  onLcd: '#FFFFFF',
  lcdDim: '#9A9A9A',
  lcdHint: '#9A9A9A',
  focus: '#FF7A6B',
  kindImage: '#4A4540',
  kindPdf: '#4F4236',
  kindAudio: '#3C4646',
  kindVideo: '#463C4A',
  kindNote: '#2A2A2A',
  kindDocument: '#45423D',
  kindIcon: '#BDBDBB',
};

/**
 * More contrast on the light look: the same grounds, darker texts, borders and icons, so every
 * text meets 4.5:1 (most of them 7:1).
 */
export const contrastPalette: Palette = {
  ...lightPalette,
  outline: '#767676',
  divider: '#8A8A8A',
  text: '#000000',
  bodyText: '#1A1A1A',
  secondaryText: '#4A4A4A',
  hint: '#555555',
  accent: '#A12A1E',
  inverse: '#000000',
  error: '#8C0019',
  placeholderIcon: '#767676',
  placeholderIconSoft: '#767676',
  handle: '#767676',
  pressed: 'rgba(0, 0, 0, 0.1)',
  pressedIcon: 'rgba(0, 0, 0, 0.12)',
  onMediaSecondary: 'rgba(255, 255, 255, 0.9)',
  mediaShade: 'rgba(0, 0, 0, 0.75)',
  mediaShadeStrong: 'rgba(0, 0, 0, 0.85)',
  toast: '#000000',
  lcd: '#000000',
  lcdDim: '#B0B0B0',
  lcdHint: '#C0C0C0',
  focus: '#000000',
  kindIcon: '#4A4A4A',
};

/** More contrast on the dark look. */
export const darkContrastPalette: Palette = {
  ...darkPalette,
  background: '#000000',
  card: '#141414',
  fill: '#262626',
  outline: '#9A9A9A',
  divider: '#7A7A7A',
  text: '#FFFFFF',
  bodyText: '#F0F0F0',
  secondaryText: '#D0D0D0',
  hint: '#C4C4C4',
  accent: '#FF9C90',
  inverse: '#FFFFFF',
  onInverse: '#000000',
  error: '#FFB0A8',
  placeholderIcon: '#9A9A9A',
  placeholderIconSoft: '#9A9A9A',
  handle: '#9A9A9A',
  onMediaSecondary: 'rgba(255, 255, 255, 0.9)',
  toast: '#FFFFFF',
  onToast: '#000000',
  lcdDim: '#C0C0C0',
  lcdHint: '#D0D0D0',
  focus: '#FFFFFF',
  kindIcon: '#E0E0E0',
};

/** Which palette the phone's settings select, as media queries, in the order they apply. */
export const paletteMedia: readonly { media: string; palette: Palette }[] = [
  { media: '(prefers-color-scheme: dark)', palette: darkPalette },
  { media: '(prefers-contrast: more)', palette: contrastPalette },
  {
    media: '(prefers-color-scheme: dark) and (prefers-contrast: more)',
    palette: darkContrastPalette,
  },
];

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
  const themes = paletteMedia
    .map(({ media, palette }) => `@media ${media}{:root{${declarations(palette)}}}`)
    .join('');
  return `:root{${declarations(lightPalette)}${sizes}}${themes}${forcedColors}`;
}

/**
 * With forced colours the system draws text and grounds; borders and focus rings are given in
 * system colours so no control, field, card or layer loses its edge, and no button its size.
 */
const forcedColors =
  '@media (forced-colors: active){:root{' +
  (Object.keys(lightPalette) as ColorRole[])
    .filter((role) => ['outline', 'divider', 'handle', 'placeholderIcon'].includes(role))
    .map((role) => `${colorVar(role)}:CanvasText;`)
    .join('') +
  `${colorVar('focus')}:Highlight;}` +
  'button,input,textarea,[role="dialog"],[role="menu"],[data-card],[data-vaul-drawer],' +
  '[data-message]' +
  '{border:1px solid ButtonBorder !important;background-clip:border-box !important;}' +
  // The drawn edge replaces the transparent border that brought a button to 44 px: the box
  // keeps that size by itself.
  'button,[role="button"]{min-height:44px;min-width:44px;}' +
  '[aria-pressed="true"],[aria-current="page"],[aria-selected="true"]' +
  '{outline:2px solid Highlight;outline-offset:-2px;}' +
  ':focus-visible{outline:3px solid Highlight !important;outline-offset:2px;}}';

/** The status bar colour of each theme: the page colour runs under it. */
export function themeColors(): { media: string; color: string }[] {
  return [
    { media: '(prefers-color-scheme: light)', color: lightPalette.background },
    { media: '(prefers-color-scheme: dark)', color: darkPalette.background },
  ];
}

/** Writes the tokens into the document once, before anything is drawn. */
export function installTokens(doc: Document): void {
  if (doc.getElementById('vanto-tokens') !== null) return;
  const style = doc.createElement('style');
  style.id = 'vanto-tokens';
  style.textContent = tokenStyleSheet();
  doc.head.prepend(style);
  // The status bar takes the page colour of the phone's theme; one tag for each scheme.
  for (const meta of doc.querySelectorAll('meta[name="theme-color"]')) meta.remove();
  for (const { media, color } of themeColors()) {
    const meta = doc.createElement('meta');
    meta.name = 'theme-color';
    meta.media = media;
    meta.content = color;
    doc.head.append(meta);
  }
}
