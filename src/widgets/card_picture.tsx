import { useEffect, useState, type ReactNode } from 'react';
import type { VantoFile } from '../models/models';
import { StoredImage } from './stored_image';

/** Where a card's thumbnail comes from: the one already made, or one asked for. */
export interface ThumbnailSource {
  madePath(id: string): string | undefined;
  request(file: VantoFile): { readonly result: Promise<string | null>; cancel(): void };
}

/**
 * The picture of an item's card in a grid or list: its thumbnail when it has one. Without one,
 * or when it cannot be drawn, a picture's card decodes the stored picture as before and every
 * other kind shows `placeholder`; an item stored before thumbnails existed asks for one the
 * first time its card is shown (and drops the ask if the card leaves the screen before its
 * turn). Without `thumbnails` (a card drawn on its own) nothing is asked for. The preview and
 * the quick sort card draw the full picture, not this.
 */
export function CardPicture({
  file,
  placeholder,
  label,
  thumbnails,
  corner,
}: {
  file: VantoFile;
  placeholder: ReactNode;
  label?: string;
  thumbnails: ThumbnailSource | null;
  /** The radius of the picture's top corners, drawn into it (a card's, which does not clip). */
  corner?: number;
}) {
  const known = file.thumbnailPath ?? thumbnails?.madePath(file.id) ?? null;
  const [asked, setAsked] = useState<{ id: string; path: string | null } | null>(null);

  useEffect(() => {
    if (known !== null || thumbnails === null) return;
    const ticket = thumbnails.request(file);
    let live = true;
    // No answer draws what no thumbnail draws: only a path is worth drawing the card again.
    void ticket.result.then((path) => {
      if (live && path !== null) setAsked({ id: file.id, path });
    });
    return () => {
      live = false;
      ticket.cancel();
    };
  }, [thumbnails, file, known]);

  const full =
    file.type === 'image' && file.filePath !== null ? (
      <StoredImage
        key={file.id}
        path={file.filePath}
        fit="cover"
        fallback={placeholder}
        label={label}
        corner={corner}
      />
    ) : (
      placeholder
    );
  const answer = asked?.id === file.id ? asked : null;
  const thumbnail = known ?? answer?.path ?? null;
  // Until the thumbnail is there, the card as it always was. When it comes, the same canvas
  // draws it over the full picture. An item whose stored file has gone shows its placeholder,
  // as before, even though its thumbnail is still there.
  if (thumbnail === null) return full;
  // Keyed by the item: a card of a recycled row never shows the last item's pixels.
  return (
    <StoredImage
      key={file.id}
      path={thumbnail}
      fit="cover"
      fallback={full}
      label={label}
      source="thumbnail"
      standsFor={file.filePath ?? undefined}
      corner={corner}
    />
  );
}
