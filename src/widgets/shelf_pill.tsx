import { colors, textSize } from '../theme/vanto_theme';

/** A rounded chip showing one shelf's name, selected or not. The host owns the selection. */
export function ShelfPill({
  label,
  isSelected,
  onTap,
}: {
  label: string;
  isSelected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={isSelected}
      onClick={onTap}
      style={{
        border: 'none',
        borderRadius: 20,
        padding: '8px 16px',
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
