/**
 * Item lists read as columns (see `ColumnarRows`): the columns of `files` plus each item's shelf
 * ids, moved from the database worker in typed arrays and one text buffer, and turned into
 * `VantoFile`s a slice of rows at a time.
 */
import { RecordDecodeError, VantoFile, vantoFileTypes } from '../models/models';
import { ColumnReader, type ColumnCell, type ColumnarRows } from '../platform/sqlite/columns';
import type { ColumnKind } from '../platform/sqlite/columns';

/** The result columns of an item list, in order, with how each travels. */
const fileColumns: readonly (readonly [string, ColumnKind])[] = [
  ['id', 'text'],
  ['name', 'text'],
  ['type', 'byte'],
  ['filePath', 'text'],
  ['thumbnailPath', 'text'],
  ['previewText', 'text'],
  ['sizeBytes', 'number'],
  ['durationMs', 'number'],
  ['createdAt', 'number'],
  ['modifiedAt', 'number'],
  ['sha256', 'text'],
  ['deletedAt', 'number'],
  ['takenAt', 'number'],
  ['cameraMake', 'text'],
  ['cameraModel', 'text'],
  ['shelfIds', 'textList'],
];

export const fileColumnKinds: readonly ColumnKind[] = fileColumns.map(([, kind]) => kind);

// Shelf ids in the order the item was put on them (the association rows' insertion order), so
// the shelves a photo was given in one go read back in the order they were chosen.
const withShelfIds = `(SELECT json_group_array(fs.shelfId ORDER BY fs.rowid)
  FROM file_shelves fs WHERE fs.fileId = f.id)`;

/**
 * The item list of `innerSelect` (rows of `files`), in the order it gives them, as the columns
 * above; `shelfIds` false answers every item's shelf ids as none, unread.
 */
export function fileColumnsSql(innerSelect: string, shelfIds: boolean): string {
  const plain = fileColumns
    .filter(([name]) => name !== 'shelfIds')
    .map(([name]) => `f.${name}`)
    .join(', ');
  return `SELECT ${plain}, ${shelfIds ? withShelfIds : "'[]'"} AS shelfIds FROM (${innerSelect}) f`;
}

/** The greatest span of time a date can hold, either side of 1970, in milliseconds. */
const maxTime = 8.64e15;

function text(cells: readonly ColumnCell[], c: number): string {
  const v = cells[c];
  if (typeof v !== 'string') {
    throw new RecordDecodeError(`Column ${fileColumns[c]?.[0]} must be text, got nothing`);
  }
  return v;
}

function optionalText(cells: readonly ColumnCell[], c: number): string | null {
  const v = cells[c];
  return typeof v === 'string' ? v : null;
}

function optionalInt(cells: readonly ColumnCell[], c: number): number | null {
  const v = cells[c];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new RecordDecodeError(`Column ${fileColumns[c]?.[0]} must be an integer, got ${v}`);
  }
  return v;
}

function optionalTime(cells: readonly ColumnCell[], c: number): number | null {
  const v = optionalInt(cells, c);
  if (v !== null && Math.abs(v) > maxTime) {
    throw new RecordDecodeError(`Column ${fileColumns[c]?.[0]} is not a time: ${v}`);
  }
  return v;
}

function time(cells: readonly ColumnCell[], c: number): number {
  const v = optionalTime(cells, c);
  if (v === null) throw new RecordDecodeError(`Column ${fileColumns[c]?.[0]} must be a time`);
  return v;
}

/** One item from the cells of its row. Throws on a bad row, as `VantoFile.fromMap` does. */
function fileOf(cells: readonly ColumnCell[]): VantoFile {
  const typeIndex = cells[2];
  const type = typeof typeIndex === 'number' ? vantoFileTypes[typeIndex] : undefined;
  if (type === undefined) {
    throw new RecordDecodeError(`Column type out of range: ${String(typeIndex)}`);
  }
  const shelfIds = cells[15];
  return new VantoFile({
    id: text(cells, 0),
    name: text(cells, 1),
    type,
    filePath: optionalText(cells, 3),
    thumbnailPath: optionalText(cells, 4),
    previewText: optionalText(cells, 5),
    sizeBytes: optionalInt(cells, 6),
    durationMs: optionalInt(cells, 7),
    createdAt: time(cells, 8),
    modifiedAt: time(cells, 9),
    sha256: optionalText(cells, 10),
    deletedAt: optionalTime(cells, 11),
    takenAt: optionalTime(cells, 12),
    cameraMake: optionalText(cells, 13),
    cameraModel: optionalText(cells, 14),
    shelfIds: Array.isArray(shelfIds) ? shelfIds : [],
  });
}

/**
 * The items of an item list's columns, in order. With `between`, it is awaited between slices,
 * so the page's thread is given back after each slice of rows; without, all at once.
 */
export async function filesOfColumns(
  rows: ColumnarRows,
  between?: () => Promise<void>,
): Promise<VantoFile[]> {
  const reader = new ColumnReader(rows);
  const files: VantoFile[] = [];
  const add = (_row: number, cells: readonly ColumnCell[]): void => {
    files.push(fileOf(cells));
  };
  for (let k = 0; k < reader.sliceCount; k++) {
    if (k > 0 && between !== undefined) await between();
    reader.readSlice(k, add);
  }
  return files;
}
