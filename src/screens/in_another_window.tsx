/*
 * Two full-page notices that stand in for the app, each a fixed choice of icon, words and one
 * button handed to a shared centred layout. Neither keeps state, so what follows a press is up to
 * the caller's callback or a page reload.
 */
import type { ReactNode } from 'react';
import { AppWindow, TriangleAlert } from 'lucide-react';
import { colors, textSize } from '../theme/vanto_theme';
import { FilledButton } from '../widgets/buttons';

/** Shown by a tab that does not hold the database while another tab or window does. */
export function InAnotherWindow({ onUseHere }: { onUseHere: () => void }) {
  // Pressing the button only calls `onUseHere`; this notice stays up until the parent renders
  // something else.
  return (
    <FullScreenMessage
      icon={<AppWindow size={56} color={colors.placeholderIcon} aria-hidden />}
      title="Vanto is open in another window"
      line="Only one window can use your files at a time."
      action="Use here"
      onAction={onUseHere}
    />
  );
}

/** Shown when the app's storage cannot be opened at all in this browser. */
export function CannotStart({ message }: { message: string }) {
  // The reload starts the whole page afresh, so opening the storage is tried again without any
  // in-memory state carried over.
  return (
    <FullScreenMessage
      icon={<TriangleAlert size={56} color={colors.placeholderIcon} aria-hidden />}
      title="Vanto cannot open its storage"
      line={message}
      action="Try again"
      onAction={() => window.location.reload()}
      alert
    />
  );
}

function FullScreenMessage({
  icon,
  title,
  line,
  action,
  onAction,
  alert = false,
}: {
  /**
   * Both callers pass it `aria-hidden`, so the title and line must carry the meaning alone.
   */
  icon: ReactNode;
  title: string;
  line: string;
  action: string;
  onAction: () => void;
  /**
   * True gives the page `role="alert"`, which screen readers announce unasked; otherwise the role
   * is `undefined` and React writes no attribute.
   */
  alert?: boolean;
}) {
  return (
    <div className="app-frame">
      <div
        className="page"
        role={alert ? 'alert' : undefined}
        style={{
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 32,
          textAlign: 'center',
        }}
      >
        {icon}
        <div style={{ fontSize: textSize.titleSmall, fontWeight: 600, color: colors.onSurface }}>
          {title}
        </div>
        <div style={{ fontSize: textSize.body, color: colors.secondaryText }}>{line}</div>
        <FilledButton
          label={action}
          onClick={onAction}
          style={{ marginTop: 12, borderRadius: 24, padding: '0 28px' }}
        />
      </div>
    </div>
  );
}
