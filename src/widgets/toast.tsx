import { useEffect, useState } from 'react';
import { Toaster, toast } from 'sonner';
import { colors, fontFamily, textSize } from '../theme/vanto_theme';
import { HOME_OFFSET, currentOffset } from './message_place';

/** One message at a time: a new one takes the place of the one still shown. */
const MESSAGE_ID = 'vanto-message';

let setOffset: ((offset: number) => void) | null = null;

/** A brief message for 2 seconds, placed where the page on top asked for it. */
export function showMessage(message: string): void {
  setOffset?.(currentOffset());
  toast(message, { id: MESSAGE_ID, duration: 2000 });
}

export function MessageHost() {
  const [offset, setHostOffset] = useState(HOME_OFFSET);
  useEffect(() => {
    setOffset = setHostOffset;
    return () => {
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
