/*
 * Turns the token roles into CSS values and ready-made style objects for inline styles. No colour
 * or size is resolved here: each role becomes a `var(...)` reference, so the browser picks the
 * palette and a theme change needs no new render. The references feed the text styles, which in
 * turn feed the theme object. The last constant reads that theme while the module loads, so
 * whatever it uses must be initialised above it.
 */
import type { CSSProperties } from 'react';

import {
  colorVar,
  lightPalette,
  sizeVar,
  textSizes,
  type ColorRole,
  type Palette,
  type TextSizeRole,
} from './tokens';

/**
 * Maps each key to a reference to its custom property: `secondaryText` with `colorVar` gives
 * `var(--vanto-secondary-text)`. The cast restores the key names, which `Object.fromEntries`
 * widens to plain strings.
 */
function roles<K extends string>(keys: readonly K[], toVar: (key: K) => string) {
  return Object.fromEntries(keys.map((key) => [key, `var(${toVar(key)})`])) as Record<K, string>;
}

/**
 * Only the key names of the light palette are used, not its values, so the result suits every
 * palette.
 */
const roleColors = roles(Object.keys(lightPalette) as ColorRole[], colorVar) as {
  [K in keyof Palette]: string;
};

/**
 * Colours by role, as CSS values that read the current palette (`var(--vanto-...)`). The older
 * Material-style names stay as aliases of the roles they always stood for.
 */
export const colors = {
  ...roleColors,
  surface: roleColors.background,
  primary: roleColors.accent,
  onPrimary: roleColors.onAccent,
  secondary: roleColors.secondaryText,
  onSecondary: roleColors.text,
  onSurface: roleColors.text,
  schemeBackground: roleColors.card,
  onBackground: roleColors.text,
  chip: roleColors.fill,
  lightFill: roleColors.fill,
  white: roleColors.card,
  nearBlack: roleColors.text,
} as const;

/** Text sizes by role, as CSS values in rem (they follow the user's font-size setting). */
export const textSize = roles(Object.keys(textSizes) as TextSizeRole[], sizeVar);

export const fontFamily = "'Inter', system-ui, sans-serif";
export const monoFontFamily = "'Roboto Mono', ui-monospace, monospace";

export type TextRole =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

function style(
  fontSize: TextSizeRole,
  fontWeight: number,
  color: string,
  extra: CSSProperties = {},
): CSSProperties {
  // `extra` is spread last, so it wins over the four base properties. Size 'titleSmall' becomes
  // `var(--vanto-size-title-small)`, which the token sheet sets to 18 / 16 = 1.125rem.
  return { fontFamily, fontSize: textSize[fontSize], fontWeight, color, ...extra };
}

function _buildTextTheme(): Record<TextRole, CSSProperties> {
  // React writes a bare `letterSpacing` number as px, but leaves `lineHeight` unitless, so 1.5
  // scales with the font size.
  return {
    headlineLarge: style('headline', 700, colors.onSurface, { letterSpacing: -0.5 }),
    headlineMedium: style('titleMedium', 600, colors.onSurface),
    headlineSmall: style('titleSmall', 600, colors.onSurface),
    bodyLarge: style('bodyLarge', 400, colors.bodyText, { lineHeight: 1.5 }),
    bodyMedium: style('body', 400, colors.bodyText, { lineHeight: 1.5 }),
    bodySmall: style('caption', 400, colors.secondaryText),
    labelLarge: style('body', 500, colors.bodyText),
    labelMedium: style('caption', 500, colors.secondaryText, { letterSpacing: 0.8 }),
    labelSmall: style('micro', 500, colors.secondaryText, { letterSpacing: 1.0 }),
  };
}

export interface Theme {
  colors: typeof colors;
  text: Record<TextRole, CSSProperties>;
  appBarTitle: CSSProperties;
  card: CSSProperties;
  chip: CSSProperties;
  /**
   * Holds just the two colours that differ, so it has to be spread after `chip` to keep the
   * padding, radius and font.
   */
  chipSelected: CSSProperties;
  fab: CSSProperties;
}

export const VantoTheme = {
  /** Built afresh at every call. */
  get light(): Theme {
    return {
      colors,
      text: _buildTextTheme(),
      appBarTitle: style('title', 600, colors.onSurface),
      card: { background: colors.card, borderRadius: 16, boxShadow: 'none', margin: 0 },
      chip: {
        background: colors.fill,
        border: 'none',
        borderRadius: 10,
        padding: '6px 12px',
        ...style('small', 500, colors.bodyText),
      },
      chipSelected: { background: colors.inverse, color: colors.onInverse },
      fab: {
        background: colors.inverse,
        color: colors.onInverse,
        borderRadius: 24,
        boxShadow: '0 2px 4px rgba(0,0,0,0.2), 0 4px 8px rgba(0,0,0,0.14)',
      },
    };
  },
};

/** Text styles, built once for modules that only read them. */
export const text = VantoTheme.light.text;
