import { useEffect } from 'react';
import { ZoomIn, ZoomOut } from 'lucide-react';
import { colors } from '../../theme/vanto_theme';
import { textFieldFocused } from '../home_inbound';

/**
 * "Zoom in" and "Zoom out" beside a picture or a document, for a keyboard, a mouse or a
 * switch: the `+` and `-` keys do the same while no text field has the focus.
 */
export function ZoomControls({
  onZoomIn,
  onZoomOut,
}: {
  onZoomIn: () => void;
  onZoomOut: () => void;
}) {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || event.ctrlKey || event.metaKey) return;
      if (event.altKey || textFieldFocused()) return;
      if (event.key === '+' || event.key === '=') onZoomIn();
      else if (event.key === '-' || event.key === '_') onZoomOut();
      else return;
      event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [onZoomIn, onZoomOut]);
  return (
    <div data-zoom-controls style={barStyle}>
      <button
        type="button"
        className="icon-button"
        aria-label="Zoom in"
        title="Zoom in"
        onClick={onZoomIn}
        style={buttonStyle}
      >
        <ZoomIn size={22} aria-hidden />
      </button>
      <button
        type="button"
        className="icon-button"
        aria-label="Zoom out"
        title="Zoom out"
        onClick={onZoomOut}
        style={buttonStyle}
      >
        <ZoomOut size={22} aria-hidden />
      </button>
    </div>
  );
}

const barStyle = {
  position: 'absolute',
  right: 8,
  top: '50%',
  transform: 'translateY(-50%)',
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  zIndex: 2,
} as const;

const buttonStyle = {
  color: colors.onMedia,
  background: colors.mediaShade,
  // A light ring keeps the round button whole where it stands over a page's edge.
  border: `1px solid ${colors.mediaControl}`,
  borderRadius: '50%',
  minWidth: 44,
  minHeight: 44,
} as const;
