import type { CSSProperties } from 'react';
import { colors, textSize } from '../theme/vanto_theme';

/**
 * The filled accent button of the app ("Done", "Assign", "Use here"): white semi-bold text on
 * the accent colour; disabled, a light-grey fill with grey text.
 */
export function FilledButton({
  label,
  onClick,
  disabled = false,
  style,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      style={{
        height: 48,
        border: 'none',
        borderRadius: 14,
        background: disabled ? colors.lightFill : colors.primary,
        color: disabled ? colors.hint : colors.onAccent,
        fontSize: textSize.callout,
        fontWeight: 600,
        cursor: disabled ? 'default' : 'pointer',
        ...style,
      }}
    >
      {label}
    </button>
  );
}
