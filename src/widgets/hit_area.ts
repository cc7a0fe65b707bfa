import type { CSSProperties } from 'react';

/** The smallest box a fingertip can hit reliably, in CSS px. */
export const MIN_TARGET = 44;

/**
 * Grows a control's box to at least 44 CSS px tall while it is drawn at `drawnHeight` (any CSS
 * length, `1lh` included, so it follows the text size): a transparent border takes the difference,
 * the fill stays inside it (`background-clip`), and negative margins of the same size keep the
 * layout exactly as drawn. The control must not set `border` or `margin-block` itself.
 */
export function hitArea(drawnHeight: string): CSSProperties {
  const drawn = `max(${drawnHeight}, 0px)`;
  // Whole pixels, as the browser draws borders: the box never ends a fraction short of 44.
  const grow = `round(up, max(0px, calc((${MIN_TARGET}px - ${drawn}) / 2)), 1px)`;
  return {
    border: 'none',
    borderTop: `${grow} solid transparent`,
    borderBottom: `${grow} solid transparent`,
    marginTop: `calc(-1 * ${grow})`,
    marginBottom: `calc(-1 * ${grow})`,
    minHeight: `max(${MIN_TARGET}px, ${drawn})`,
    backgroundClip: 'padding-box',
  };
}
