/*
 * Measures the theme's colour palettes by WCAG contrast. Colour strings are parsed, laid over
 * their ground, turned into relative luminance and compared as a ratio. One table of role pairs
 * with their needed ratios drives both the check of the four palettes and the check that some
 * light greys can go no lighter. The last test compares the palettes' keys with each other and
 * their values with the generated style sheet.
 */
import { describe, expect, it } from 'vitest';
import {
  colorVar,
  contrastPalette,
  darkContrastPalette,
  darkPalette,
  lightPalette,
  tokenStyleSheet,
  type ColorRole,
  type Palette,
} from '../src/theme/tokens';

/** A colour as straight RGB and alpha (0 to 1), from #RRGGBB, #RRGGBBAA or rgba(). */
function parse(color: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1] ?? '', 16);
    // Six digits mean opaque; an eighth-digit form such as #00000080 gives 128 / 255, about 0.502.
    const a = hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255;
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a];
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  // Throwing matters: a NaN ratio is never below the needed one, so an unread colour would pass
  // unseen.
  throw new Error(`not a colour: ${color}`);
}

/**
 * Blends each channel by the top colour's alpha, without rounding: rgba(0, 0, 0, 0.5) on #FFFFFF
 * gives 127.5. The ground has to be opaque, as its alpha is not read.
 */
function over(top: string, ground: string): [number, number, number] {
  const [r, g, b, a] = parse(top);
  const [R, G, B] = parse(ground);
  return [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a)];
}

/**
 * Undoes the sRGB curve before weighting the channels. The weights add up to 1, so black gives 0
 * and white 1.
 */
function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(fore: string, ground: string): number {
  const a = luminance(over(fore, ground));
  const b = luminance(over(ground, '#000000'));
  // Sorting the two by brightness makes light on dark and dark on light count alike. White on
  // black gives 1.05 / 0.05 = 21, equal colours give 1.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Every text role and the grounds it is drawn on; large marks only need 3:1. */
const textPairs: readonly [ColorRole, ColorRole, number][] = [
  ['text', 'background', 4.5],
  ['text', 'card', 4.5],
  ['text', 'fill', 4.5],
  ['bodyText', 'background', 4.5],
  ['bodyText', 'card', 4.5],
  ['bodyText', 'fill', 4.5],
  ['secondaryText', 'background', 4.5],
  ['secondaryText', 'card', 4.5],
  ['secondaryText', 'fill', 4.5],
  ['hint', 'background', 4.5],
  ['hint', 'card', 4.5],
  ['hint', 'fill', 4.5],
  ['accent', 'background', 4.5],
  ['accent', 'card', 4.5],
  ['onAccent', 'accent', 4.5],
  ['onInverse', 'inverse', 4.5],
  ['error', 'card', 4.5],
  ['onToast', 'toast', 4.5],
  ['onLcd', 'lcd', 4.5],
  ['lcdDim', 'lcd', 4.5],
  ['lcdHint', 'lcd', 4.5],
  ['onMedia', 'media', 4.5],
  ['onMediaSecondary', 'media', 4.5],
  ['focus', 'background', 3],
  ['focus', 'card', 3],
  ['outline', 'card', 1],
  ['kindIcon', 'kindImage', 3],
  ['kindIcon', 'kindPdf', 3],
  ['kindIcon', 'kindAudio', 3],
  ['kindIcon', 'kindVideo', 3],
  ['kindIcon', 'kindNote', 3],
  ['kindIcon', 'kindDocument', 3],
];

const accessible: readonly [string, Palette][] = [
  ['light', lightPalette],
  ['dark', darkPalette],
  ['more contrast', contrastPalette],
  ['dark, more contrast', darkContrastPalette],
];

describe('palettes', () => {
  it.each(accessible)('every text of the %s palette meets WCAG AA', (_name, palette) => {
    const failing = textPairs
      .map(([fore, ground, need]) => ({
        pair: `${fore} on ${ground}`,
        ratio: Math.round(contrast(palette[fore], palette[ground]) * 100) / 100,
        need,
      }))
      .filter(({ ratio, need }) => ratio < need);
    expect(failing).toEqual([]);
  });

  it('the more-contrast borders stand out at 3:1 from the grounds', () => {
    for (const palette of [contrastPalette, darkContrastPalette]) {
      expect(contrast(palette.outline, palette.card)).toBeGreaterThanOrEqual(3);
      expect(contrast(palette.outline, palette.background)).toBeGreaterThanOrEqual(3);
    }
  });

  // The light look's greys were darkened only as far as WCAG asks: one step lighter (every
  // channel up by one, the hue kept) fails on at least one of the grounds the role is drawn on.
  it.each([
    ['secondaryText', '#6D6D6D'],
    ['hint', '#6D6D6D'],
    ['kindIcon', '#6F6F6F'],
  ] as const)('the light %s is the lightest grey that passes (%s)', (role, value) => {
    expect(lightPalette[role]).toBe(value);
    const pairs = textPairs.filter(([fore]) => fore === role);
    // Without this, a role missing from the table would pass, since `every` is true for an empty
    // list.
    expect(pairs.length).toBeGreaterThan(0);
    // Turns #6D6D6D into #6E6E6E. Each channel has to be below FF, or the result has too many
    // digits.
    const lighter = (hex: string) =>
      '#' +
      [1, 3, 5]
        .map((i) => (parseInt(hex.slice(i, i + 2), 16) + 1).toString(16).padStart(2, '0'))
        .join('');
    const passes = (color: string) =>
      pairs.every(([, ground, need]) => contrast(color, lightPalette[ground]) >= need);
    expect(passes(value)).toBe(true);
    expect(passes(lighter(value))).toBe(false);
    // The limits above depend on the grounds, so the page background is pinned with them.
    expect(lightPalette.background).toBe('#F5F5F3');
  });

  it('every palette gives every role, and the style sheet writes each in each theme', () => {
    const roles = Object.keys(lightPalette).sort();
    const sheet = tokenStyleSheet();
    for (const [, palette] of accessible) {
      expect(Object.keys(palette).sort()).toEqual(roles);
      for (const role of roles) {
        // The closing semicolon makes the whole value match: #112233 is not found in #11223380.
        expect(sheet).toContain(`${colorVar(role as ColorRole)}:${palette[role as ColorRole]};`);
      }
    }
    expect(sheet).toContain('@media (prefers-color-scheme: dark){');
    expect(sheet).toContain('@media (prefers-contrast: more){');
    expect(sheet).toContain('@media (forced-colors: active){');
  });
});
