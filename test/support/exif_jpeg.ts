/**
 * Builds the EXIF block of a photo in the bytes a camera writes (an APP1 segment holding a
 * little-endian TIFF structure), so tests need no photo from anywhere.
 */
export interface ExifFields {
  /** "YYYY:MM:DD HH:MM:SS", as cameras write it. */
  dateTimeOriginal?: string;
  make?: string;
  model?: string;
}

const ASCII = 2;
const LONG = 4;

interface Entry {
  tag: number;
  type: number;
  /** ASCII text (NUL added) or a LONG value filled in later. */
  text?: string;
  long?: number;
}

function ifdSize(entries: readonly Entry[]): number {
  return 2 + entries.length * 12 + 4;
}

/** Writes one IFD at `at` with its texts after it; returns the offset just past them. */
function writeIfd(view: DataView, bytes: Uint8Array, at: number, entries: Entry[]): number {
  let data = at + ifdSize(entries);
  view.setUint16(at, entries.length, true);
  entries.forEach((e, i) => {
    const p = at + 2 + i * 12;
    view.setUint16(p, e.tag, true);
    view.setUint16(p + 2, e.type, true);
    if (e.type === LONG) {
      view.setUint32(p + 4, 1, true);
      view.setUint32(p + 8, e.long ?? 0, true);
      return;
    }
    const text = new TextEncoder().encode(`${e.text ?? ''}\0`);
    view.setUint32(p + 4, text.length, true);
    if (text.length <= 4) {
      bytes.set(text, p + 8);
    } else {
      view.setUint32(p + 8, data, true);
      bytes.set(text, data);
      data += text.length + (text.length % 2);
    }
  });
  view.setUint32(at + 2 + entries.length * 12, 0, true);
  return data;
}

/** The TIFF structure of the fields: IFD0 (make, model, pointer) and the EXIF IFD (date). */
export function exifTiff(fields: ExifFields): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(1024);
  const view = new DataView(bytes.buffer);
  bytes.set([0x49, 0x49, 0x2a, 0x00], 0);
  view.setUint32(4, 8, true);
  const ifd0: Entry[] = [];
  if (fields.make !== undefined) ifd0.push({ tag: 0x010f, type: ASCII, text: fields.make });
  if (fields.model !== undefined) ifd0.push({ tag: 0x0110, type: ASCII, text: fields.model });
  const exifPointer: Entry = { tag: 0x8769, type: LONG, long: 0 };
  const hasDate = fields.dateTimeOriginal !== undefined;
  if (hasDate) ifd0.push(exifPointer);
  // The pointer's value is where IFD0 and its texts end.
  let end = writeIfd(view, bytes, 8, ifd0);
  if (hasDate) {
    exifPointer.long = end;
    writeIfd(view, bytes, 8, ifd0);
    end = writeIfd(view, bytes, end, [{ tag: 0x9003, type: ASCII, text: fields.dateTimeOriginal }]);
  }
  return bytes.slice(0, end);
}

/** The APP1 segment holding the fields. */
export function exifSegment(fields: ExifFields): Uint8Array<ArrayBuffer> {
  const tiff = exifTiff(fields);
  const length = 2 + 6 + tiff.length;
  const segment = new Uint8Array(2 + length);
  segment.set([0xff, 0xe1, length >> 8, length & 0xff], 0);
  segment.set([0x45, 0x78, 0x69, 0x66, 0, 0], 4);
  segment.set(tiff, 10);
  return segment;
}

/** The JPEG with the EXIF segment put right after its start marker. */
export function withExif(jpeg: Uint8Array, fields: ExifFields): Uint8Array<ArrayBuffer> {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('Not a JPEG');
  const segment = exifSegment(fields);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** The smallest JPEG frame the readers accept: start and end markers only. */
export const bareJpeg: Uint8Array<ArrayBuffer> = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
