import type { ReactNode } from 'react';
import { VantoTheme } from '../theme/vanto_theme';

/**
 * A page's top bar below the system's bar: one icon button at each end (an empty end keeps its
 * room, so the title stays centred) and the title between them.
 */
export function CenteredTopBar({
  title,
  color,
  background,
  leading,
  trailing,
  sideWidth = 48,
}: {
  title: string;
  color: string;
  background?: string;
  leading: ReactNode;
  trailing?: ReactNode;
  /** The room at each end, in CSS px: 96 holds two icon buttons. */
  sideWidth?: number;
}) {
  return (
    <header
      role="banner"
      style={{
        position: 'relative',
        display: 'grid',
        gridTemplateColumns: `${sideWidth}px 1fr ${sideWidth}px`,
        alignItems: 'center',
        gap: 4,
        padding: 'calc(4px + var(--safe-top)) 4px 4px',
        minHeight: 56,
        background,
        color,
        flexShrink: 0,
      }}
    >
      {leading}
      <h1
        className="ellipsis"
        style={{ ...VantoTheme.light.appBarTitle, color, margin: 0, textAlign: 'center' }}
      >
        {title}
      </h1>
      {trailing ?? <span />}
    </header>
  );
}

/** An icon button of a top bar, in the bar's colour, named for assistive technology. */
export function TopBarButton({
  label,
  onClick,
  children,
  hasMenu = false,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  hasMenu?: boolean;
}) {
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={label}
      aria-haspopup={hasMenu ? 'menu' : undefined}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
