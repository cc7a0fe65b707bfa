import { colors, textSize } from '../theme/vanto_theme';
import { hitArea } from './hit_area';

/** A rounded chip showing one shelf's name, selected or not. The host owns the selection. */
export function ShelfPill({
  label,
  isSelected,
  onTap,
  drawnHeight = 0,
}: {
  label: string;
  isSelected: boolean;
  onTap: () => void;
  /** A height the pill is drawn at least at, in CSS px, when its row asks for taller pills. */
  drawnHeight?: number;
}) {
  return (
    <button
      type="button"
      aria-pressed={isSelected}
      onClick={onTap}
      style={{
        ...hitArea(`max(${drawnHeight}px, calc(1lh + 16px))`),
        // Fully round at any text size, as at the default one.
        borderRadius: 999,
        padding: '8px 16px',
        // A long shelf name ends in an ellipsis within the screen's width.
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        flexShrink: 0,
        fontSize: textSize.small,
        fontWeight: 500,
        whiteSpace: 'nowrap',
        background: isSelected ? colors.inverse : colors.fill,
        color: isSelected ? colors.onInverse : colors.bodyText,
        // Only the fill fades; the text colour switches at once.
        transition: 'background-color 100ms linear',
      }}
    >
      {label}
    </button>
  );
}
