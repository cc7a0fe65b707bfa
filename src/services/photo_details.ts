/**
 * A photo's own details from its EXIF data: when it was taken and with which camera. Read from
 * the head of the file only (EXIF lives in the first 64 KB of a JPEG), once the first bytes have
 * said the file is a picture; the reader is loaded on first use, in its own chunk.
 */
import { imageFormatOf, type ImageFormat } from '../models/image_type';

export interface PhotoDetails {
  takenAt: Date | null;
  cameraMake: string | null;
  cameraModel: string | null;
}

export const noPhotoDetails: PhotoDetails = Object.freeze({
  takenAt: null,
  cameraMake: null,
  cameraModel: null,
});

/** Enough for the EXIF block of a JPEG (one segment of at most 64 KB) and a HEIC's header boxes. */
export const photoHeadBytes = 256 * 1024;

/** Formats whose files carry EXIF data where the reader finds it. */
const withExif: ReadonlySet<ImageFormat> = new Set(['jpeg', 'tiff', 'heic', 'avif', 'png', 'webp']);

/** Earliest date taken believed: cameras without a set clock write 0000:00:00 or 1970. */
const earliestTaken = Date.UTC(1826, 0, 1);
/** A camera clock a little ahead is kept; a year ahead is a clock set wrong. */
const aheadAllowanceMs = 24 * 60 * 60 * 1000;

function cleanText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // Makers pad the fields with NULs and blanks.
  let spaced = '';
  for (const c of value) spaced += c < ' ' ? ' ' : c;
  const text = spaced.trim().replace(/\s+/g, ' ');
  return text.length === 0 ? null : text.slice(0, 100);
}

/**
 * An EXIF date-time ("2019:03:12 14:05:09", no zone: the camera's local time, read as the
 * device's) as an instant; null for the blanks and zeros of a camera without a set clock.
 */
export function parseExifDate(value: unknown, now: number = Date.now()): Date | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})[:-](\d{2})[:-](\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(
    value.trim(),
  );
  if (m === null) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((p) => Number(p ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) {
    return null;
  }
  const date = new Date(year, month - 1, day, hour, minute, second);
  // 31 February and the like roll into the next month: not a date a clock writes.
  if (date.getMonth() !== month - 1) return null;
  const t = date.getTime();
  if (t < earliestTaken || t > now + aheadAllowanceMs) return null;
  return date;
}

/**
 * The details in the head bytes of a file; none when the bytes are no picture or carry no
 * readable EXIF data. Never throws for bad input: a damaged header says nothing.
 */
export async function parsePhotoDetails(
  head: Uint8Array,
  now: number = Date.now(),
): Promise<PhotoDetails> {
  const format = imageFormatOf(head);
  if (format === null || !withExif.has(format)) return noPhotoDetails;
  const exifr = await import('exifr');
  // exifr answers a plain object of the picked tags, or undefined when there are none.
  let tags: Record<string, unknown> | undefined;
  try {
    tags = (await exifr.parse(head, {
      pick: ['DateTimeOriginal', 'CreateDate', 'Make', 'Model'],
      tiff: true,
      exif: true,
      gps: false,
      interop: false,
      ifd1: false,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      ihdr: false,
      // The date's text as written, checked here: a zeroed clock would otherwise become 1899.
      reviveValues: false,
    })) as Record<string, unknown> | undefined;
  } catch {
    // A damaged or cut EXIF block is the same as none: the photo is stored all the same.
    return noPhotoDetails;
  }
  if (tags === undefined || tags === null) return noPhotoDetails;
  const takenAt =
    parseExifDate(tags['DateTimeOriginal'], now) ?? parseExifDate(tags['CreateDate'], now);
  const cameraMake = cleanText(tags['Make']);
  const cameraModel = cleanText(tags['Model']);
  if (takenAt === null && cameraMake === null && cameraModel === null) return noPhotoDetails;
  return { takenAt, cameraMake, cameraModel };
}

/** The details of a stored or picked file, reading its head only. */
export async function readPhotoDetails(blob: Blob): Promise<PhotoDetails> {
  const head = new Uint8Array(await blob.slice(0, photoHeadBytes).arrayBuffer());
  return parsePhotoDetails(head);
}
