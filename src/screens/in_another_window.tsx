import { AppWindow } from 'lucide-react';
import { colors } from '../theme/vanto_theme';

/** Shown by a tab that does not hold the database while another tab or window does. */
export function InAnotherWindow({ onUseHere }: { onUseHere: () => void }) {
  return (
    <div className="app-frame">
      <div
        className="page"
        style={{
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 32,
          textAlign: 'center',
        }}
      >
        <AppWindow size={56} color="#D0D0CE" aria-hidden />
        <div style={{ fontSize: 18, fontWeight: 600, color: colors.onSurface }}>
          Vanto is open in another window
        </div>
        <div style={{ fontSize: 14, color: colors.secondaryText }}>
          Only one window can use your files at a time.
        </div>
        <button
          type="button"
          onClick={onUseHere}
          style={{
            marginTop: 12,
            border: 'none',
            borderRadius: 24,
            padding: '12px 28px',
            background: colors.primary,
            color: colors.white,
            fontSize: 15,
            fontWeight: 600,
          }}
        >
          Use here
        </button>
      </div>
    </div>
  );
}
