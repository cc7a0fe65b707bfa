/** What a thumbnail can be made from: a picture, a video's frame, or a PDF's first page. */
export type ThumbnailSource = 'image' | 'video' | 'pdf';

/** The long edge of a thumbnail in pixels; smaller content is never enlarged. */
export const thumbnailEdge = 512;

/** Makes small JPEG thumbnails off the main thread. */
export interface Thumbnailer {
  /**
   * A JPEG of `content` about `thumbnailEdge` pixels on its long edge, or null when the content
   * cannot be decoded (a damaged picture, a codec the browser lacks, a broken PDF). `mediaType`
   * is the file's type by its extension, "" when unknown.
   */
  make(content: Blob, source: ThumbnailSource, mediaType: string): Promise<Blob | null>;
}
