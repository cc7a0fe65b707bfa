import { useEffect, useRef, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { colors, fontFamily, textSize } from '../theme/vanto_theme';
import { hitArea } from './hit_area';
import { useRoute } from './navigator';

/**
 * A dialog on a white ground: semi-bold title, content, and actions at the bottom right.
 * Rendered inside a dialog route; a tap outside closes it.
 */
export function VantoDialog({
  title,
  children,
  actions,
}: {
  title: string;
  children?: ReactNode;
  actions: ReactNode;
}) {
  const route = useRoute();
  return (
    <div
      className="dialog-scrim"
      style={scrimStyle}
      onClick={(e) => {
        if (e.target === e.currentTarget) route?.close();
      }}
    >
      <div role="dialog" aria-modal="true" aria-label={title} style={dialogStyle}>
        <h2 style={titleStyle}>{title}</h2>
        {children !== undefined && <div style={contentStyle}>{children}</div>}
        <div style={actionsStyle}>{actions}</div>
      </div>
    </div>
  );
}

/** The grey "Cancel" and the accent action of a dialog. */
export function DialogButton({
  label,
  onClick,
  kind,
}: {
  label: string;
  onClick: () => void;
  kind: 'cancel' | 'action';
}) {
  return (
    <button
      type="button"
      className="text-button"
      onClick={onClick}
      style={{
        color: kind === 'cancel' ? colors.secondaryText : colors.primary,
        fontWeight: kind === 'cancel' ? 500 : 600,
        fontSize: textSize.body,
      }}
    >
      {label}
    </button>
  );
}

/**
 * A single-line field that takes the focus as soon as the dialog opens, its text selected (up
 * to `selectionEnd` when given). `onEnter` makes Enter confirm; without it Enter does nothing.
 */
export function DialogTextField({
  initialValue,
  hint,
  inputRef,
  label,
  selectionEnd,
  onEnter,
  describedBy,
  invalid,
}: {
  initialValue: string;
  hint?: string;
  inputRef: { current: HTMLInputElement | null };
  label: string;
  selectionEnd?: number;
  onEnter?: () => void;
  describedBy?: string;
  invalid?: boolean;
}) {
  const local = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    const el = local.current;
    if (!el) return;
    el.focus();
    if (selectionEnd === undefined) el.select();
    else el.setSelectionRange(0, selectionEnd);
    // Only the first selection, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <input
      ref={(el) => {
        local.current = el;
        inputRef.current = el;
      }}
      type="text"
      aria-label={label}
      defaultValue={initialValue}
      placeholder={hint}
      enterKeyHint="done"
      aria-describedby={describedBy}
      aria-invalid={invalid === true ? true : undefined}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        // Without `onEnter` the keyboard's own done key does not confirm the dialog.
        e.preventDefault();
        onEnter?.();
      }}
      style={fieldStyle}
    />
  );
}

/**
 * A sheet sliding up from the bottom, beginning with a grab handle. A tap outside, a swipe
 * down or back closes it.
 */
export function BottomSheet({ children, label }: { children: ReactNode; label: string }) {
  const route = useRoute();
  return (
    <Drawer.Root
      open
      onOpenChange={(open) => {
        if (!open) route?.close();
      }}
    >
      <Drawer.Portal container={document.querySelector<HTMLElement>('.app-frame')}>
        <Drawer.Overlay style={sheetOverlayStyle} />
        <Drawer.Content aria-label={label} style={sheetStyle} aria-describedby={undefined}>
          <Drawer.Title style={visuallyHidden}>{label}</Drawer.Title>
          <div style={handleStyle} />
          {children}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

export function SheetItem({
  icon,
  label,
  color,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  color?: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="ripple"
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        padding: '14px 24px',
        border: 'none',
        background: 'transparent',
        color: color ?? colors.onSurface,
        fontSize: textSize.bodyLarge,
        fontFamily,
        textAlign: 'left',
      }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
} as const;

const scrimStyle = {
  position: 'absolute',
  inset: 0,
  zIndex: 50,
  background: colors.dialogScrim,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
} as const;

const dialogStyle = {
  background: colors.card,
  borderRadius: 24,
  width: '100%',
  maxWidth: 340,
  padding: '24px 24px 12px',
  boxShadow: '0 8px 24px rgba(0,0,0,0.2)',
  fontFamily,
} as const;

// Long words (a file name without spaces) wrap inside the dialog.
const titleStyle = {
  overflowWrap: 'anywhere',
  margin: '0 0 16px',
  fontSize: textSize.title,
  fontWeight: 600,
  color: colors.onSurface,
} as const;

const contentStyle = {
  overflowWrap: 'anywhere',
  fontSize: textSize.body,
  lineHeight: 1.5,
  color: colors.bodyText,
  marginBottom: 12,
} as const;

const actionsStyle = {
  display: 'flex',
  justifyContent: 'flex-end',
  gap: 4,
  marginTop: 8,
} as const;

// The accent underline is drawn in the bottom 2 px of the padding, so the box can reach 44 px
// with a transparent border while the field looks as it always has.
const fieldStyle = {
  width: '100%',
  ...hitArea('calc(1lh + 18px)'),
  outline: 'none',
  padding: '8px 0 10px',
  fontSize: textSize.bodyLarge,
  color: colors.onSurface,
  background: `linear-gradient(${colors.primary}, ${colors.primary}) bottom / 100% 2px no-repeat`,
  backgroundClip: 'padding-box',
} as const;

const sheetOverlayStyle = {
  position: 'absolute',
  inset: 0,
  background: colors.sheetScrim,
  zIndex: 60,
} as const;

const sheetStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: 61,
  background: colors.card,
  borderTopLeftRadius: 20,
  borderTopRightRadius: 20,
  paddingBottom: 'calc(16px + var(--safe-bottom))',
  outline: 'none',
  fontFamily,
} as const;

const handleStyle = {
  width: 40,
  height: 4,
  borderRadius: 2,
  background: colors.handle,
  margin: '12px auto 8px',
} as const;
