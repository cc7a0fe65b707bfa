import { useEffect, useState } from 'react';
import { Toaster, toast } from 'sonner';
import { colors, fontFamily, textSize } from '../theme/vanto_theme';
import { HOME_OFFSET, currentOffset, onMessagePlaceChange } from './message_place';

/** One message at a time: a new one takes the place of the one still shown. */
const MESSAGE_ID = 'vanto-message';

let setOffset: ((offset: number) => void) | null = null;

const passThrough = { pointerEvents: 'none' } as const;
const takesTaps = { pointerEvents: 'auto' } as const;

/** A button of a brief message, such as "Undo". */
export interface MessageAction {
  label: string;
  onClick: () => void;
}

/**
 * A brief message for 2 seconds, placed where the page on top asked for it. One with a button
 * stays 10 seconds, time enough to reach it (also for a slow hand or a screen reader).
 */
export function showMessage(message: string, action?: MessageAction): void {
  setOffset?.(currentOffset());
  if (action === undefined) {
    // A message without a button takes no tap: a tap on it reaches what lies under it, and no
    // touch holds it on screen past its time (a touch would pause it until the next touch).
    toast(message, { id: MESSAGE_ID, duration: 2000, style: passThrough });
    return;
  }
  toast(message, {
    id: MESSAGE_ID,
    duration: 10_000,
    // The message may take the place of one that took no tap: this one's button must.
    style: takesTaps,
    action: { label: action.label, onClick: action.onClick },
    actionButtonStyle: {
      background: 'transparent',
      color: colors.onToast,
      fontWeight: 600,
      fontSize: textSize.body,
      minHeight: 44,
      minWidth: 44,
      padding: '0 8px',
      textDecoration: 'underline',
    },
  });
}

export function MessageHost() {
  const [offset, setHostOffset] = useState(HOME_OFFSET);
  useEffect(() => {
    setOffset = setHostOffset;
    const stop = onMessagePlaceChange(() => setHostOffset(currentOffset()));
    return () => {
      stop();
      setOffset = null;
    };
  }, []);
  return (
    <Toaster
      position="bottom-center"
      duration={2000}
      offset={{ bottom: offset }}
      mobileOffset={{ bottom: offset }}
      toastOptions={{
        style: {
          background: colors.toast,
          color: colors.onToast,
          border: 'none',
          fontFamily,
          fontSize: textSize.body,
          borderRadius: 8,
        },
      }}
    />
  );
}
