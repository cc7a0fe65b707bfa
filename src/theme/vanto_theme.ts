import type { CSSProperties } from 'react';

/** Colours of the one light theme, as CSS colours (0xAARRGGBB written as #RRGGBB). */
export const colors = {
  background: '#F5F5F3',
  surface: '#F5F5F3',
  primary: '#C0392B',
  onPrimary: '#FFFFFF',
  secondary: '#888888',
  onSecondary: '#000000',
  error: '#B00020',
  onError: '#FFFFFF',
  onSurface: '#1A1A1A',
  outline: '#E2E2E2',
  schemeBackground: '#FFFFFF',
  onBackground: '#000000',
  bodyText: '#3D3D3D',
  secondaryText: '#888888',
  hint: '#AAAAAA',
  divider: '#E8E8E6',
  chip: '#F0F0EE',
  lightFill: '#F0F0EE',
  white: '#FFFFFF',
  nearBlack: '#1A1A1A',
} as const;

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
  fontSize: number,
  fontWeight: number,
  color: string,
  extra: CSSProperties = {},
): CSSProperties {
  return { fontFamily, fontSize, fontWeight, color, ...extra };
}

function _buildTextTheme(): Record<TextRole, CSSProperties> {
  return {
    headlineLarge: style(30, 700, colors.onSurface, { letterSpacing: -0.5 }),
    headlineMedium: style(22, 600, colors.onSurface),
    headlineSmall: style(18, 600, colors.onSurface),
    bodyLarge: style(16, 400, colors.bodyText, { lineHeight: 1.5 }),
    bodyMedium: style(14, 400, colors.bodyText, { lineHeight: 1.5 }),
    bodySmall: style(12, 400, colors.secondaryText),
    labelLarge: style(14, 500, colors.bodyText),
    labelMedium: style(12, 500, colors.secondaryText, { letterSpacing: 0.8 }),
    labelSmall: style(10, 500, colors.secondaryText, { letterSpacing: 1.0 }),
  };
}

export interface Theme {
  colors: typeof colors;
  text: Record<TextRole, CSSProperties>;
  appBarTitle: CSSProperties;
  card: CSSProperties;
  chip: CSSProperties;
  chipSelected: CSSProperties;
  fab: CSSProperties;
}

export const VantoTheme = {
  /** Built afresh at every call. */
  get light(): Theme {
    return {
      colors,
      text: _buildTextTheme(),
      appBarTitle: style(20, 600, colors.onSurface),
      card: { background: colors.white, borderRadius: 16, boxShadow: 'none', margin: 0 },
      chip: {
        background: colors.chip,
        border: 'none',
        borderRadius: 10,
        padding: '6px 12px',
        ...style(13, 500, colors.bodyText),
      },
      chipSelected: { background: colors.nearBlack, color: colors.white },
      fab: {
        background: colors.nearBlack,
        color: colors.white,
        borderRadius: 24,
        boxShadow: '0 2px 4px rgba(0,0,0,0.2), 0 4px 8px rgba(0,0,0,0.14)',
      },
    };
  },
};

/** Text styles, built once for modules that only read them. */
export const text = VantoTheme.light.text;
