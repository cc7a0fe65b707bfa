/*
 * Draws a fixed row of icon, hint text and microphone icon that acts as one button: a click or a
 * key press handled by `activateOnKey` leads to `onTap`, and nothing can be typed into it.
 */
import { Mic, Search } from 'lucide-react';
import { colors, textSize } from '../theme/vanto_theme';
import { activateOnKey } from './keyboard';

/** Looks like a search field but is only a tap target; the search happens elsewhere. */
export function VantoSearchBar({ onTap }: { onTap?: () => void }) {
  // Both icons are hidden from assistive technology and the label repeats the visible hint;
  // without `onTap` a click does nothing.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="Search your files..."
      onClick={() => onTap?.()}
      onKeyDown={activateOnKey(onTap)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        height: 44,
        padding: '0 14px',
        borderRadius: 12,
        background: colors.lightFill,
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <Search size={20} color={colors.hint} aria-hidden />
      <span style={{ flex: 1, color: colors.hint, fontSize: textSize.callout }}>
        Search your files...
      </span>
      <Mic size={20} color={colors.hint} aria-hidden />
    </div>
  );
}
