import {
  FileText,
  Image as ImageIcon,
  Mic,
  NotebookPen,
  Video,
  type LucideIcon,
} from 'lucide-react';
import type { VantoFileType } from '../models/models';
import { colors } from '../theme/vanto_theme';

/** The colour and icon that stand for an item of each kind wherever it has no picture. */
export const kindColors: Record<VantoFileType, string> = {
  image: colors.kindImage,
  pdf: colors.kindPdf,
  audio: colors.kindAudio,
  video: colors.kindVideo,
  note: colors.kindNote,
  document: colors.kindDocument,
};

type IconProps = React.ComponentProps<LucideIcon>;

/** A page with a folded corner and the letters PDF across it, drawn like the other line icons. */
function PdfIcon({ size = 24, color = 'currentColor', strokeWidth = 2, ...rest }: IconProps) {
  const letterStroke = Number(strokeWidth) * 0.75;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...(rest as React.SVGProps<SVGSVGElement>)}
    >
      <path d="M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8l6 6v12a2 2 0 0 1-2 2Z" />
      <path d="M14 2v6h6" />
      {/* The letters are drawn, not written: the icon stands beside the kind word "PDF" on
          several screens, and only that word should read as text. */}
      <path d="M6.5 19v-5.5h1.75a1.5 1.5 0 0 1 0 3H6.5" strokeWidth={letterStroke} />
      <path d="M10.75 13.5v5.5h0.75a2 2.75 0 0 0 0-5.5Z" strokeWidth={letterStroke} />
      <path d="M15 19v-5.5h2.75M15 16.25h2.25" strokeWidth={letterStroke} />
    </svg>
  );
}

export const kindIcons: Record<VantoFileType, LucideIcon | typeof PdfIcon> = {
  image: ImageIcon,
  pdf: PdfIcon,
  audio: Mic,
  video: Video,
  note: NotebookPen,
  document: FileText,
};

export const kindIconColor = colors.kindIcon;

/** The whole area in the kind's colour with the kind's grey icon in the centre. */
export function KindPlaceholder({ type, size }: { type: VantoFileType; size: number }) {
  const Icon = kindIcons[type];
  return (
    <div
      data-placeholder={type}
      className="kind-placeholder"
      style={{ background: kindColors[type] }}
    >
      <Icon size={size} color={kindIconColor} strokeWidth={1.6} aria-hidden />
    </div>
  );
}
