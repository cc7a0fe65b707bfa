import {
  FileText,
  Image as ImageIcon,
  Mic,
  NotebookPen,
  Video,
  type LucideIcon,
} from 'lucide-react';
import * as fileTextIcon from 'lucide-react/icons/file-text';
import * as imageIcon from 'lucide-react/icons/image';
import * as micIcon from 'lucide-react/icons/mic';
import * as notebookPenIcon from 'lucide-react/icons/notebook-pen';
import * as videoIcon from 'lucide-react/icons/video';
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

/** The PDF icon's page and its letters (drawn in a thinner line), in a 24 x 24 box. */
const PDF_PAGE = ['M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8l6 6v12a2 2 0 0 1-2 2Z', 'M14 2v6h6'];
const PDF_LETTERS = [
  'M6.5 19v-5.5h1.75a1.5 1.5 0 0 1 0 3H6.5',
  'M10.75 13.5v5.5h0.75a2 2.75 0 0 0 0-5.5Z',
  'M15 19v-5.5h2.75M15 16.25h2.25',
];
const PDF_LETTER_STROKE = 0.75;

/** A page with a folded corner and the letters PDF across it, drawn like the other line icons. */
function PdfIcon({ size = 24, color = 'currentColor', strokeWidth = 2, ...rest }: IconProps) {
  const letterStroke = Number(strokeWidth) * PDF_LETTER_STROKE;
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
      {PDF_PAGE.map((d) => (
        <path key={d} d={d} />
      ))}
      {/* The letters are drawn, not written: the icon stands beside the kind word "PDF" on
          several screens, and only that word should read as text. */}
      {PDF_LETTERS.map((d) => (
        <path key={d} d={d} strokeWidth={letterStroke} />
      ))}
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

/** An icon's drawing: its elements and their attributes, in a 24 x 24 box. */
type IconNode = ReadonlyArray<readonly [string, Readonly<Record<string, string | number>>]>;

/**
 * The drawing a lucide icon module is made from: each module also exports it (`__iconData`),
 * though its type declarations name only the component.
 */
function drawingOf(module: unknown): IconNode {
  const data = (module as { __iconData?: { node?: IconNode } }).__iconData;
  if (data?.node === undefined) throw new Error('An icon module without its drawing');
  return data.node;
}

/** PdfIcon's drawing, its letters in a thinner line. */
function pdfDrawing(strokeWidth: number): IconNode {
  return [
    ...PDF_PAGE.map((d) => ['path', { d }] as const),
    ...PDF_LETTERS.map(
      (d) => ['path', { d, 'stroke-width': strokeWidth * PDF_LETTER_STROKE }] as const,
    ),
  ];
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The drawing as a CSS image of its lines, to be used as a mask. */
function maskImage(node: IconNode, strokeWidth: number): string {
  const parts = node.map(([tag, attributes]) => {
    const written = Object.entries(attributes)
      .filter(([name]) => name !== 'key')
      .map(([name, value]) => `${kebab(name)}="${String(value)}"`)
      .join(' ');
    return `<${tag} ${written}/>`;
  });
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" ` +
    `stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">` +
    `${parts.join('')}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

const PLACEHOLDER_STROKE = 1.6;

/** Each kind's icon as a mask image: the placeholder paints it in one element of its own. */
export const kindIconMasks: Record<VantoFileType, string> = {
  image: maskImage(drawingOf(imageIcon), PLACEHOLDER_STROKE),
  pdf: maskImage(pdfDrawing(PLACEHOLDER_STROKE), PLACEHOLDER_STROKE),
  audio: maskImage(drawingOf(micIcon), PLACEHOLDER_STROKE),
  video: maskImage(drawingOf(videoIcon), PLACEHOLDER_STROKE),
  note: maskImage(drawingOf(notebookPenIcon), PLACEHOLDER_STROKE),
  document: maskImage(drawingOf(fileTextIcon), PLACEHOLDER_STROKE),
};

/**
 * The whole area in the kind's colour with the kind's grey icon in the centre. The icon is one
 * element painted through its kind's mask, the same element for every kind, so a card of a
 * scrolling grid that shows another item changes a style instead of making a new drawing.
 */
export function KindPlaceholder({ type, size }: { type: VantoFileType; size: number }) {
  return (
    <div
      data-placeholder={type}
      className="kind-placeholder"
      style={{ background: kindColors[type] }}
    >
      <span
        aria-hidden
        data-kind-icon={type}
        className="kind-icon"
        style={{
          width: size,
          height: size,
          maskImage: kindIconMasks[type],
          WebkitMaskImage: kindIconMasks[type],
        }}
      />
    </div>
  );
}
