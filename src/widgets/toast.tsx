import { Toaster, toast } from 'sonner';
import { colors, fontFamily, textSize } from '../theme/vanto_theme';

/** One message at a time: a new one takes the place of the one still shown. */
const MESSAGE_ID = 'vanto-message';

/** A brief message at the bottom of the screen for 2 seconds, above the capture button. */
export function showMessage(message: string): void {
  toast(message, { id: MESSAGE_ID, duration: 2000 });
}

export function MessageHost() {
  return (
    <Toaster
      position="bottom-center"
      duration={2000}
      offset={{ bottom: 148 }}
      mobileOffset={{ bottom: 148 }}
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
