import type { ReactNode } from 'react';
import { colors, textSize } from '../theme/vanto_theme';
import { activateOnKey } from './keyboard';

/**
 * The frame of an item's card in the grids: a white rounded card with a soft shadow, the upper
 * area filling all the height the one-line name leaves.
 */
export function FileCardFrame({
  name,
  itemId,
  children,
  pressHandlers,
  onTap,
}: {
  name: string;
  /** The item's id, by which a closing page finds the card again to give it the focus back. */
  itemId?: string;
  children: ReactNode;
  onTap?: () => void;
  pressHandlers?: Record<string, unknown>;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={name}
      data-card="file"
      data-item-id={itemId}
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
      {...pressHandlers}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: colors.card,
        borderRadius: 16,
        overflow: 'hidden',
        boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {/* The card is known by its name; what it shows above the name is not read again. */}
      <div aria-hidden style={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {children}
      </div>
      <div
        className="ellipsis"
        style={{
          padding: '8px 10px',
          fontSize: textSize.caption,
          fontWeight: 500,
          color: colors.onSurface,
        }}
      >
        {name}
      </div>
    </div>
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
