/*
 * Checks how files and shelves are turned into database rows and back. Encoding fixes the column
 * names, their order and the stored form of each value; decoding takes a row plus what the row
 * does not hold, such as shelf ids or a file count, and throws RecordDecodeError on values of the
 * wrong kind or range. Most tests start from a valid row and change one column.
 */
import { describe, expect, it } from 'vitest';
import {
  RecordDecodeError,
  Shelf,
  VantoFile,
  vantoFileTypes,
  type Row,
  type VantoFileType,
} from '../src/models/models';

/**
 * Months count from zero, so this is 6 May. The 123 ms are there to expose any rounding to whole
 * seconds.
 */
const at = new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 123));

function file(overrides: Partial<ConstructorParameters<typeof VantoFile>[0]> = {}): VantoFile {
  return new VantoFile({
    id: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
    name: 'IMG_1.jpg',
    type: 'image',
    filePath: '/documents/vanto_files/image/a.jpg',
    createdAt: at,
    modifiedAt: at,
    ...overrides,
  });
}

/**
 * Built from toMap, so a test row has each column the encoder writes and differs only in the
 * overrides.
 */
function fileRow(overrides: Row = {}): Row {
  return { ...file().toMap(), ...overrides };
}

const shelfRow = (overrides: Row = {}): Row => ({
  id: 'b3e1c7a2-1111-4222-8333-444455556666',
  name: 'Trips',
  isAuto: 0,
  createdAt: at.getTime(),
  ...overrides,
});

describe('VantoFile encoding', () => {
  it('writes the columns in order, without shelfIds', () => {
    const row = file({
      shelfIds: ['s1'],
      previewText: 'body',
      sizeBytes: 10,
      durationMs: 20,
    }).toMap();
    // Object.keys keeps insertion order, so this pins the column order as well as the names. The
    // shelf id given above must not show up, because it is not a column of the file row.
    expect(Object.keys(row)).toEqual([
      'id',
      'name',
      'type',
      'filePath',
      'thumbnailPath',
      'previewText',
      'sizeBytes',
      'durationMs',
      'createdAt',
      'modifiedAt',
      'sha256',
      'deletedAt',
      'takenAt',
      'cameraMake',
      'cameraModel',
    ]);
    expect(row).toEqual({
      id: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
      name: 'IMG_1.jpg',
      type: 0,
      filePath: '/documents/vanto_files/image/a.jpg',
      thumbnailPath: null,
      previewText: 'body',
      sizeBytes: 10,
      durationMs: 20,
      createdAt: at.getTime(),
      modifiedAt: at.getTime(),
      sha256: null,
      deletedAt: null,
      takenAt: null,
      cameraMake: null,
      cameraModel: null,
    });
  });

  // The position in vantoFileTypes is what gets stored, so the order of that list is part of the
  // data format: moving an entry would change the type of rows already saved.
  it.each(vantoFileTypes.map((type, index) => [type, index] as [VantoFileType, number]))(
    'stores %s as position %i and reads it back',
    (type, index) => {
      expect(file({ type }).toMap()['type']).toBe(index);
      expect(VantoFile.fromMap(fileRow({ type: index }), []).type).toBe(type);
    },
  );

  // Times before 1970 are negative. The last case is one day and one millisecond before the epoch,
  // which rounding to days or seconds would alter.
  it.each([
    ['a whole millisecond', at.getTime()],
    ['the epoch', 0],
    ['before 1970', -1],
    ['far before 1970', -86_400_001],
  ])('keeps %s exactly through a store and read', (_, ms) => {
    const back = VantoFile.fromMap(
      file({ createdAt: new Date(ms), modifiedAt: new Date(ms) }).toMap(),
      [],
    );
    expect(back.createdAt.getTime()).toBe(ms);
    expect(back.modifiedAt.getTime()).toBe(ms);
  });

  it('round-trips every field and takes shelfIds from the caller', () => {
    const original = file({ previewText: 'x', sizeBytes: 5, durationMs: 7, thumbnailPath: '/t' });
    // The ids are given in the order s2, s1 to show that they are kept as passed and not sorted.
    const back = VantoFile.fromMap(original.toMap(), ['s2', 's1']);
    expect(back.toMap()).toStrictEqual(original.toMap());
    expect(back.shelfIds).toEqual(['s2', 's1']);
  });

  // Null stands for unknown; turning it into 0 would claim an empty file or a recording of no
  // length.
  it('keeps null sizes and durations null, not 0', () => {
    const back = VantoFile.fromMap(fileRow({ sizeBytes: null, durationMs: null }), []);
    expect(back.sizeBytes).toBeNull();
    expect(back.durationMs).toBeNull();
  });

  // 8.64e15 ms on either side of the epoch is the furthest a JavaScript Date can reach, so both
  // ends must still be accepted.
  it.each([8.64e15, -8.64e15, 0, -1])('reads the stored time %s to the millisecond', (ms) => {
    const back = VantoFile.fromMap(fileRow({ createdAt: ms, modifiedAt: ms }), []);
    expect([back.createdAt.getTime(), back.modifiedAt.getTime()]).toEqual([ms, ms]);
  });

  it('accepts integers the engine hands over as BigInt', () => {
    // The size is 2^53 + 1, which a JavaScript number cannot hold exactly. The test therefore asks
    // only that a number comes back, not which one.
    const back = VantoFile.fromMap(fileRow({ type: 2n, sizeBytes: 9_007_199_254_740_993n }), []);
    expect(back.type).toBe('audio');
    expect(typeof back.sizeBytes).toBe('number');
  });

  // Each row spoils one column. Type 6 and type -1 lie just outside the known positions, and
  // 8.64e15 + 1 is the first millisecond no Date can hold; without a check it would become an
  // invalid date instead of an error.
  it.each<[string, Row]>([
    ['a missing id', { id: undefined }],
    ['a null id', { id: null }],
    ['a numeric id', { id: 12 }],
    ['a null name', { name: null }],
    ['a missing type', { type: undefined }],
    ['a text type', { type: '1' }],
    ['a fractional type', { type: 1.5 }],
    ['type 6', { type: 6 }],
    ['type -1', { type: -1 }],
    ['a null createdAt', { createdAt: null }],
    ['a text createdAt', { createdAt: '1715000000000' }],
    ['a fractional createdAt', { createdAt: 1.5 }],
    ['a createdAt beyond any date-time', { createdAt: 8.64e15 + 1 }],
    ['a modifiedAt beyond any date-time', { modifiedAt: -(2n ** 62n) }],
    ['a missing modifiedAt', { modifiedAt: undefined }],
    ['a numeric filePath', { filePath: 3 }],
    ['a numeric thumbnailPath', { thumbnailPath: 3 }],
    ['a numeric previewText', { previewText: 3 }],
    ['a text sizeBytes', { sizeBytes: '10' }],
    ['a fractional durationMs', { durationMs: 2.5 }],
  ])('refuses a row with %s', (_, overrides) => {
    const row = fileRow(overrides);
    // An override of undefined leaves the key in the row. Deleting it makes the column truly
    // missing, which is the case the name describes.
    for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete row[k];
    expect(() => VantoFile.fromMap(row, [])).toThrow(RecordDecodeError);
  });
});

describe('Shelf encoding', () => {
  it('writes id, name, isAuto, createdAt in order, without fileCount', () => {
    const shelf = new Shelf({ id: 's', name: 'Trips', isAuto: true, fileCount: 4, createdAt: at });
    const row = shelf.toMap();
    expect(Object.keys(row)).toEqual(['id', 'name', 'isAuto', 'createdAt']);
    // The flag is stored as 1 or 0, not as a boolean, and the count of 4 is left out of the row.
    expect(row).toEqual({ id: 's', name: 'Trips', isAuto: 1, createdAt: at.getTime() });
    expect(new Shelf({ id: 's', name: 'n', createdAt: at }).toMap()['isAuto']).toBe(0);
  });

  // Exactly 1 counts as true, as a number or a BigInt. Other integers read as false and are not
  // refused, unlike the null and the boolean in the refusal table below.
  it.each<[unknown, boolean]>([
    [1, true],
    [1n, true],
    [0, false],
    [2, false],
    [-1, false],
  ])('reads isAuto %s as %s', (isAuto, expected) => {
    expect(Shelf.fromMap(shelfRow({ isAuto }), 0).isAuto).toBe(expected);
  });

  // The row has no count column, so the 7 can come only from the second argument.
  it('takes the count from the caller and keeps the time to the millisecond', () => {
    const shelf = Shelf.fromMap(shelfRow(), 7);
    expect(shelf.fileCount).toBe(7);
    expect(shelf.createdAt.getTime()).toBe(at.getTime());
  });

  it('makes a new shelf with count 0 and isAuto false', () => {
    const shelf = new Shelf({ id: 's', name: 'n', createdAt: at });
    expect(shelf.fileCount).toBe(0);
    expect(shelf.isAuto).toBe(false);
  });

  it('copyWith changes only the name', () => {
    const shelf = new Shelf({ id: 's', name: 'Old', isAuto: true, fileCount: 3, createdAt: at });
    const renamed = shelf.copyWith({ name: 'New' });
    expect(renamed).toEqual(
      new Shelf({ id: 's', name: 'New', isAuto: true, fileCount: 3, createdAt: at }),
    );
    // The copy is a new object; the shelf it was made from must keep its old name for anyone still
    // holding it.
    expect(shelf.name).toBe('Old');
  });

  // A boolean isAuto is refused even though the model's own field is one, because a stored row
  // holds integers there.
  it.each<[string, Row]>([
    ['a missing id', { id: undefined }],
    ['a null name', { name: null }],
    ['a null isAuto', { isAuto: null }],
    ['a boolean isAuto', { isAuto: true }],
    ['a text createdAt', { createdAt: '5' }],
    ['a missing createdAt', { createdAt: undefined }],
    ['a createdAt beyond any date-time', { createdAt: 2n ** 62n }],
  ])('refuses a row with %s', (_, overrides) => {
    const row = shelfRow(overrides);
    // As with files, an undefined override has to be removed to give a row without that column.
    for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete row[k];
    expect(() => Shelf.fromMap(row, 0)).toThrow(RecordDecodeError);
  });
});
