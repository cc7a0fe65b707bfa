/*
 * Follows a photo's details from raw bytes to the screen's lists. The first bytes decide the
 * picture type, the EXIF block gives date, maker and model, and a VantoFile turns these into a
 * camera name, a search text and a place in time. Small byte arrays and a bare JPEG with an EXIF
 * block put into it serve as input. The last test runs the whole import through the app state and
 * compares the held items with the stored rows.
 */
import { describe, expect, it } from 'vitest';
import { imageFormatOf, imageFormatOfBlob, type ImageFormat } from '../src/models/image_type';
import { cameraName, photoDetailsText, VantoFile } from '../src/models/models';
import { parsePhotoDetails, readPhotoDetails } from '../src/services/photo_details';
import { bareJpeg, exifTiff, withExif } from './support/exif_jpeg';

/**
 * Gives one number per UTF-16 unit, so it fits ASCII text only: a code above 255 would be cut to
 * its low byte when stored in the Uint8Array.
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
/**
 * Joins texts and byte lists in the order given, so a header can be written as readable text with
 * its binary fields in between.
 */
const bytes = (...parts: (number[] | string)[]): Uint8Array<ArrayBuffer> =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? ascii(p) : p)));

describe('picture type from the first bytes', () => {
  // Each row is a label, the first bytes and the expected type. The rows expecting null include
  // near misses that share a beginning with a real type, such as RIFF audio against WebP, so a
  // match on the first letters alone is not enough.
  const cases: Array<[string, Uint8Array<ArrayBuffer>, ImageFormat | null]> = [
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'jpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'IHDR'), 'png'],
    ['GIF87a', bytes('GIF87a', [1, 0, 1, 0]), 'gif'],
    ['GIF89a', bytes('GIF89a', [1, 0, 1, 0]), 'gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['BMP', bytes('BM', [0x46, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0]), 'bmp'],
    ['TIFF little-endian', bytes('II*', [0, 8, 0, 0, 0]), 'tiff'],
    ['TIFF big-endian', bytes('MM', [0, 0x2a, 0, 0, 0, 8]), 'tiff'],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1'), 'heic'],
    ['AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif', [0, 0, 0, 0]), 'avif'],
    ['an MP4 video', bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 2, 0]), null],
    ['a PDF named .jpg', bytes('%PDF-1.7\n'), null],
    ['text beginning with BM', bytes('BMW service invoice'), null],
    ['RIFF audio', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a cut JPEG marker', bytes([0xff, 0xd8]), null],
    ['nothing', new Uint8Array(0), null],
  ];
  it.each(cases)('%s', async (_label, head, format) => {
    expect(imageFormatOf(head)).toBe(format);
    // The Blob form has to agree with the byte form on the same head, the empty one included.
    expect(await imageFormatOfBlob(new Blob([head]))).toBe(format);
  });
});

describe('EXIF details of a photo', () => {
  // Stands in for the current time, so that the 2031 date counts as lying in the future whatever
  // day the tests run.
  const fixedNow = Date.UTC(2026, 0, 1);

  it('reads the date taken, maker and model', async () => {
    const jpeg = withExif(bareJpeg, {
      dateTimeOriginal: '2019:03:12 14:05:09',
      make: 'Google',
      model: 'Pixel 8',
    });
    const details = await parsePhotoDetails(jpeg, fixedNow);
    // EXIF times carry no zone: they are read as the device's local time.
    expect(details.takenAt?.getTime()).toBe(new Date(2019, 2, 12, 14, 5, 9).getTime());
    expect(details.cameraMake).toBe('Google');
    expect(details.cameraModel).toBe('Pixel 8');
    // No time is passed here; a 2019 date is in the past for the real clock as well, so both ways
    // give equal details.
    expect(await readPhotoDetails(new Blob([jpeg]))).toEqual(details);
  });

  // The expected triple is the date taken in milliseconds, the maker and the model. The fields
  // stand on their own: an unusable date gives null yet keeps the model or maker beside it, and
  // damaged input gives three nulls instead of an error.
  const cases: Array<[string, Uint8Array, [number | null, string | null, string | null]]> = [
    ['no EXIF block', bareJpeg, [null, null, null]],
    [
      'a camera without a clock',
      withExif(bareJpeg, { dateTimeOriginal: '0000:00:00 00:00:00', model: 'X100' }),
      [null, null, 'X100'],
    ],
    [
      'a clock set years ahead',
      withExif(bareJpeg, { dateTimeOriginal: '2031:01:01 00:00:00', make: 'Canon' }),
      [null, 'Canon', null],
    ],
    [
      'padded texts',
      withExif(bareJpeg, { make: '  NIKON CORPORATION\0\0 ', model: 'NIKON D750   ' }),
      [null, 'NIKON CORPORATION', 'NIKON D750'],
    ],
    [
      'a date alone',
      withExif(bareJpeg, { dateTimeOriginal: '1999:12:31 23:59:59' }),
      [new Date(1999, 11, 31, 23, 59, 59).getTime(), null, null],
    ],
    ['a TIFF file', exifTiff({ model: 'Scanner' }), [null, null, 'Scanner']],
    // The EXIF bytes of a JPEG behind a PDF's head: the type check comes first.
    [
      'not a picture',
      bytes('%PDF-1.4', Array.from(withExif(bareJpeg, { model: 'Pixel 8' }))),
      [null, null, null],
    ],
    [
      'a cut EXIF block',
      withExif(bareJpeg, { dateTimeOriginal: '2019:03:12 14:05:09' }).slice(0, 30),
      [null, null, null],
    ],
  ];
  it.each(cases)('%s', async (_label, head, [takenAt, make, model]) => {
    const details = await parsePhotoDetails(head, fixedNow);
    // Dates are compared as milliseconds, and a missing date becomes null to match the table.
    expect([details.takenAt?.getTime() ?? null, details.cameraMake, details.cameraModel]).toEqual([
      takenAt,
      make,
      model,
    ]);
  });

  it('names the camera by its model and searches year, maker and model', () => {
    // The given fields are spread last, so they override the defaults; a photo without them has
    // only its 2024 creation date.
    const photo = (init: Partial<ConstructorParameters<typeof VantoFile>[0]>) =>
      new VantoFile({
        id: 'p',
        name: 'IMG_1.jpg',
        type: 'image',
        createdAt: new Date(2024, 0, 1),
        modifiedAt: new Date(2024, 0, 1),
        ...init,
      });
    const taken = new Date(2019, 2, 12);
    // Columns are the file, its camera name and its search text. The model wins over the maker for
    // the name, while the text joins whichever of year, maker and model are known and is null when
    // none is.
    const cases: Array<[VantoFile, string | null, string | null]> = [
      [
        photo({ takenAt: taken, cameraMake: 'Google', cameraModel: 'Pixel 8' }),
        'Pixel 8',
        '2019 Google Pixel 8',
      ],
      [photo({ cameraMake: 'Canon' }), 'Canon', 'Canon'],
      [photo({ takenAt: taken }), null, '2019'],
      [photo({}), null, null],
    ];
    for (const [file, camera, text] of cases) {
      expect(cameraName(file)).toBe(camera);
      expect(photoDetailsText(file)).toBe(text);
      // The date taken decides the place in time; without one the creation date does, so the 2024
      // date is used for two of the four photos.
      expect(file.sortAt).toEqual(file.takenAt ?? file.createdAt);
    }
  });
});

describe('a photo imported with a date taken', () => {
  it('is stored with its details before its row is written and stands on its day', async () => {
    const { makeApp } = await import('./support/app_fixture');
    const { state } = await makeApp();
    await state.loadAll();
    // Gives the current day an item besides the imported picture, so the order within that day is
    // checked too.
    await state.saveNote('Today', 'a note', []);
    const jpeg = withExif(bareJpeg, {
      dateTimeOriginal: '2019:03:12 14:05:09',
      make: 'Google',
      model: 'Pixel 8',
    });
    // One picture with EXIF details and one without go through the same import, which shows that
    // the missing details of the second are no failure.
    const result = await state.importBlobs([
      { name: 'IMG_2019.jpg', blob: new Blob([jpeg]) },
      { name: 'plain.jpg', blob: new Blob([bareJpeg]) },
    ]);
    expect(result.failures).toEqual([]);
    // Reads the rows from the database and not from the state, so details held only in memory
    // would not pass.
    const stored = await state._db.getAllFiles();
    const photo = stored.find((f) => f.name === 'IMG_2019.jpg')!;
    expect(photo.takenAt?.getTime()).toBe(new Date(2019, 2, 12, 14, 5, 9).getTime());
    expect([photo.cameraMake, photo.cameraModel]).toEqual(['Google', 'Pixel 8']);
    expect(stored.find((f) => f.name === 'plain.jpg')?.takenAt).toBeNull();
    // Newest first by place in time: the 2019 photo comes last, under its own day.
    expect(state.filesByDate.map((f) => f.name)).toEqual(['plain.jpg', 'Today', 'IMG_2019.jpg']);
    // The held list must match the stored rows in content and in order.
    expect(state.files).toEqual(stored);
    // A Map keeps the order in which its keys were added, so the last key is the oldest day, as
    // local midnight.
    const days = [...state.filesGroupedByDate.keys()];
    expect(days.at(-1)?.getTime()).toBe(new Date(2019, 2, 12).getTime());
    // Year, part of the model in lower case, and maker each find the photo, both in the held items
    // and in the store.
    for (const query of ['2019', 'pixel', 'Google']) {
      expect((await state.searchFiles(query)).map((f) => f.name)).toEqual(['IMG_2019.jpg']);
      expect((await state._db.searchFiles(query)).map((f) => f.name)).toEqual(['IMG_2019.jpg']);
    }
  });
});
