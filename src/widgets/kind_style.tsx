import {
  AudioLines,
  FileText,
  Image as ImageIcon,
  Mic,
  NotebookPen,
  Video,
  type LucideIcon,
} from 'lucide-react';
import type { VantoFileType } from '../models/models';

/** The colour and icon that stand for an item of each kind wherever it has no picture. */
export const kindColors: Record<VantoFileType, string> = {
  image: '#D5CEC5',
  pdf: '#E8D5C4',
  audio: '#CED5D5',
  video: '#D1C4D5',
  note: '#F5F5F3',
  document: '#E0DDD8',
};

function PdfIcon(props: React.ComponentProps<LucideIcon>) {
  return <FileText {...props} />;
}

export const kindIcons: Record<VantoFileType, LucideIcon | typeof PdfIcon> = {
  image: ImageIcon,
  pdf: PdfIcon,
  audio: Mic,
  video: Video,
  note: NotebookPen,
  document: FileText,
};

export const kindIconColor = '#888888';

/** The whole area in the kind's colour with the kind's grey icon in the centre. */
export function KindPlaceholder({ type, size }: { type: VantoFileType; size: number }) {
  const Icon = kindIcons[type];
  return (
    <div
      data-placeholder={type}
      style={{
        width: '100%',
        height: '100%',
        background: kindColors[type],
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon size={size} color={kindIconColor} strokeWidth={1.6} aria-hidden />
    </div>
  );
}

// Kept for audio rows that want the waveform look elsewhere.
export { AudioLines };
