import { useId, type ReactNode } from 'react';
import { Check } from 'lucide-react';
import { colors, textSize } from '../theme/vanto_theme';
import { activateOnKey } from './keyboard';
import type { CardSelection } from './selection';

/** The corner radius of an item's card in the grids. */
export const CARD_RADIUS = 16;

/**
 * The frame of an item's card in the grids: a white rounded card, the upper area filling all the
 * height the one-line name leaves. In selection mode the card is a checkbox with a check mark in
 * its corner.
 *
 * Nothing in a card clips or casts a shadow: the card's background is rounded by itself, what
 * the upper area shows rounds its own top corners (a drawn picture has them drawn in), so a
 * scrolling grid paints its cards without a clip layer or a blur per card. Its parts are styled
 * by classes of the style sheet (`file-card`), which the browser matches once for every card,
 * rather than by a style of their own set on each.
 */
export function FileCardFrame({
  name,
  itemId,
  children,
  pressHandlers,
  onTap,
  selection = 'off',
  detail,
}: {
  name: string;
  /** The item's id, by which a closing page finds the card again to give it the focus back. */
  itemId?: string;
  children: ReactNode;
  onTap?: () => void;
  pressHandlers?: Record<string, unknown>;
  selection?: CardSelection;
  /** A line under the name (a search match); the picture above gives up its height. */
  detail?: ReactNode;
}) {
  const selecting = selection !== 'off';
  const selected = selection === 'selected';
  const detailId = useId();
  return (
    <div
      role={selecting ? 'checkbox' : 'button'}
      aria-checked={selecting ? selected : undefined}
      tabIndex={0}
      aria-label={name}
      aria-describedby={detail === undefined ? undefined : detailId}
      data-card="file"
      data-item-id={itemId}
      data-selected={selected ? 'true' : undefined}
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
      {...pressHandlers}
      className="file-card"
    >
      {/* The card is known by its name; what it shows above the name is not read again. */}
      <div aria-hidden data-card-picture className="file-card-picture">
        {children}
        {selecting && <SelectionMark selected={selected} />}
      </div>
      <div className="file-card-name ellipsis">{name}</div>
      {detail !== undefined && (
        // Read as the card's description: its name stays what it is called by.
        <div id={detailId}>{detail}</div>
      )}
      {selected && <span aria-hidden data-selection-ring style={ringStyle} />}
    </div>
  );
}

/** The accent ring of a picked card, drawn over its picture and name. */
const ringStyle = {
  position: 'absolute',
  inset: 0,
  borderRadius: CARD_RADIUS,
  border: `3px solid ${colors.accent}`,
  pointerEvents: 'none',
  forcedColorAdjust: 'none',
} as const;

/** The round mark in a card's corner in selection mode: empty, or filled with a check. */
export function SelectionMark({
  selected,
  inline = false,
}: {
  selected: boolean;
  /** In a row's flow rather than over a card's corner. */
  inline?: boolean;
}) {
  return (
    <span
      aria-hidden
      data-selection-mark={selected ? 'selected' : 'unselected'}
      style={{
        position: inline ? 'static' : 'absolute',
        top: 8,
        right: 8,
        width: 24,
        height: 24,
        flexShrink: 0,
        borderRadius: 12,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: `2px solid ${selected ? colors.accent : colors.secondaryText}`,
        background: selected ? colors.accent : inline ? 'transparent' : colors.card,
        color: colors.onAccent,
        forcedColorAdjust: 'none',
      }}
    >
      {selected && <Check size={16} strokeWidth={3} />}
    </span>
  );
}

/** A spinner in the centre of the space it is given. */
export function CenteredSpinner() {
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
      }}
    >
      <div className="spinner" />
    </div>
  );
}

/** The empty-state look: a large faint icon, a title and a hint line. */
export function EmptyState({
  icon,
  title,
  hint,
  children,
}: {
  icon: ReactNode;
  title: string;
  hint?: string;
  children?: ReactNode;
}) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 24,
        textAlign: 'center',
        minHeight: 240,
      }}
    >
      <div style={{ color: colors.placeholderIcon, marginBottom: 8 }}>{icon}</div>
      <div style={{ fontSize: textSize.titleSmall, fontWeight: 600, color: colors.bodyText }}>
        {title}
      </div>
      {hint !== undefined && (
        <div style={{ fontSize: textSize.body, color: colors.hint }}>{hint}</div>
      )}
      {children}
    </div>
  );
}
