/**
 * The picture format a file's first bytes announce, whatever its name says. A file is only
 * handed to a picture reader (EXIF, text recognition) once its bytes say it is a picture.
 */
export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'tiff' | 'heic' | 'avif';

/** Bytes enough to tell every format below. */
export const imageSignatureBytes = 16;

function startsWith(bytes: Uint8Array, at: number, ascii: string): boolean {
  if (bytes.length < at + ascii.length) return false;
  for (let i = 0; i < ascii.length; i++) {
    if (bytes[at + i] !== ascii.charCodeAt(i)) return false;
  }
  return true;
}

/** The format of the bytes, or null when they are no picture this app reads. */
export function imageFormatOf(bytes: Uint8Array): ImageFormat | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (startsWith(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return 'gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'webp';
  // "BM", then the file size and two reserved zero words: the pair alone is too common in text.
  if (startsWith(bytes, 0, 'BM') && bytes.length >= 10 && bytes[6] === 0 && bytes[7] === 0) {
    return 'bmp';
  }
  if (startsWith(bytes, 0, 'II*\0') || startsWith(bytes, 0, 'MM\0*')) return 'tiff';
  if (startsWith(bytes, 4, 'ftyp')) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12));
    if (brand === 'avif' || brand === 'avis') return 'avif';
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) {
      return 'heic';
    }
  }
  return null;
}

/** The format of a stored or picked file, read from its first bytes only. */
export async function imageFormatOfBlob(blob: Blob): Promise<ImageFormat | null> {
  const head = new Uint8Array(await blob.slice(0, imageSignatureBytes).arrayBuffer());
  return imageFormatOf(head);
}
