import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { colors, fontFamily, textSize } from '../theme/vanto_theme';
import { HOME_OFFSET, currentOffset, onMessagePlaceChange } from './message_place';

/** A button of a brief message, such as "Undo". */
export interface MessageAction {
  label: string;
  onClick: () => void;
}

/**
 * One shown message. `serial` is new for every showing, so a message's timer belongs to it
 * alone: a message that takes the place of one about to leave never leaves with it.
 */
interface Shown {
  /** The element's identity: kept when the same text (and button) is shown again. */
  key: number;
  /** New at every showing: the timer runs from the latest one. */
  serial: number;
  text: string;
  action?: MessageAction;
  /** Milliseconds on screen; `null` stays until replaced or its button is tapped. */
  duration: number | null;
}

/**
 * The two places for messages: the brief one (one at a time, a new one takes the place of the
 * one shown) and the standing one above it (the new version's prompt), which a brief message
 * never replaces.
 */
export type MessageSlot = 'brief' | 'standing';

interface Messages {
  brief: Shown | null;
  standing: Shown | null;
}

let shown: Messages = { brief: null, standing: null };
let nextKey = 1;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function set(slot: MessageSlot, message: Shown | null): void {
  shown = { ...shown, [slot]: message };
  for (const listener of listeners) listener();
}

/** Shows `text` in `slot`, in place of what it showed. */
export function showInSlot(
  slot: MessageSlot,
  text: string,
  options: { action?: MessageAction; duration: number | null },
): void {
  const before = shown[slot];
  // The same message again stays the same element (a screen reader does not hear it twice and
  // a finger on its button keeps its target); its time starts again.
  const same =
    before !== null && before.text === text && before.action?.label === options.action?.label;
  const serial = nextKey++;
  const message: Shown = {
    key: same ? before.key : serial,
    serial,
    text,
    duration: options.duration,
  };
  if (options.action !== undefined) message.action = options.action;
  set(slot, message);
}

/** Takes the message of `slot` away now. */
export function clearSlot(slot: MessageSlot): void {
  if (shown[slot] !== null) set(slot, null);
}

/**
 * A brief message for 2 seconds, placed where the page on top asked for it. One with a button
 * stays 10 seconds, time enough to reach it (also for a slow hand or a screen reader); it stays
 * while its button has the keyboard focus.
 */
export function showMessage(message: string, action?: MessageAction): void {
  showInSlot('brief', message, action ? { action, duration: 10_000 } : { duration: 2000 });
}

const hostStyle: CSSProperties = {
  position: 'absolute',
  left: 16,
  right: 16,
  zIndex: 1000,
  // The column takes no tap: only a message with a button does.
  pointerEvents: 'none',
};

const messageStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  minHeight: 48,
  padding: '8px 16px',
  boxSizing: 'border-box',
  background: colors.toast,
  color: colors.onToast,
  fontFamily,
  fontSize: textSize.body,
  lineHeight: 1.35,
  borderRadius: 8,
  boxShadow: '0 4px 12px rgba(0, 0, 0, 0.18)',
  overflowWrap: 'anywhere',
  marginTop: 8,
};

const actionStyle: CSSProperties = {
  marginLeft: 'auto',
  flexShrink: 0,
  background: 'transparent',
  border: 'none',
  color: colors.onToast,
  fontFamily,
  fontWeight: 600,
  fontSize: textSize.body,
  minHeight: 44,
  minWidth: 44,
  padding: '0 8px',
  textDecoration: 'underline',
  cursor: 'pointer',
  pointerEvents: 'auto',
};

function Message({ slot, message }: { slot: MessageSlot; message: Shown }) {
  const [focused, setFocused] = useState(false);
  const { serial, duration } = message;
  useEffect(() => {
    // A message holding the keyboard focus stays until the focus leaves it, then has its time
    // again from the start.
    if (duration === null || focused) return;
    const timer = window.setTimeout(() => {
      if (shown[slot]?.serial === serial) clearSlot(slot);
    }, duration);
    return () => window.clearTimeout(timer);
  }, [slot, serial, duration, focused]);
  const action = message.action;
  return (
    <div
      data-message={slot}
      className="vanto-message"
      style={{ ...messageStyle, pointerEvents: action ? 'auto' : 'none' }}
      onFocus={() => setFocused(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget)) setFocused(false);
      }}
    >
      <span>{message.text}</span>
      {action && (
        <button
          type="button"
          style={actionStyle}
          onClick={() => {
            // The button's work is done by tapping it: the message goes with it.
            if (shown[slot]?.serial === serial) clearSlot(slot);
            action.onClick();
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

/**
 * Where the messages are drawn: a live region read out politely by screen readers, at the
 * bottom of the app's column, above what the page on top keeps at its lower edge.
 */
export function MessageHost() {
  const messages = useSyncExternalStore(subscribe, () => shown);
  const [offset, setOffset] = useState(HOME_OFFSET);
  const last = useRef(offset);
  useEffect(() => {
    const update = () => {
      const next = currentOffset();
      if (next !== last.current) {
        last.current = next;
        setOffset(next);
      }
    };
    update();
    return onMessagePlaceChange(update);
  }, []);
  // The place is asked again as each message appears: the page on top may have drawn the
  // controls it names since the last change.
  useEffect(() => {
    const next = currentOffset();
    if (next !== last.current) {
      last.current = next;
      setOffset(next);
    }
  }, [messages]);
  return (
    <section aria-label="Notifications" style={{ ...hostStyle, bottom: offset }}>
      <div role="status" aria-live="polite" aria-atomic="true">
        {messages.standing && (
          <Message key={messages.standing.key} slot="standing" message={messages.standing} />
        )}
      </div>
      <div role="status" aria-live="polite" aria-atomic="true">
        {messages.brief && (
          <Message key={messages.brief.key} slot="brief" message={messages.brief} />
        )}
      </div>
    </section>
  );
}
