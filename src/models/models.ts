/** The kind of an item. A member's position is what the database stores in `files.type`. */
export const VantoFileType = {
  image: 'image',
  pdf: 'pdf',
  audio: 'audio',
  video: 'video',
  note: 'note',
  document: 'document',
} as const;
export type VantoFileType = (typeof VantoFileType)[keyof typeof VantoFileType];

/** The members in their declared order; the index is the stored integer. */
export const vantoFileTypes: readonly VantoFileType[] = [
  'image',
  'pdf',
  'audio',
  'video',
  'note',
  'document',
];

export function fileTypeIndex(type: VantoFileType): number {
  return vantoFileTypes.indexOf(type);
}

/** The kind word shown on screens (IMAGE, PDF, ...). */
export function kindWord(type: VantoFileType): string {
  return type.toUpperCase();
}

/** A row as read from or written to the database: column name to value. */
export type Row = Record<string, unknown>;

export class RecordDecodeError extends Error {
  override name = 'RecordDecodeError';
}

function requireText(row: Row, key: string): string {
  const v = row[key];
  if (typeof v !== 'string')
    throw new RecordDecodeError(`Column ${key} must be text, got ${describe(v)}`);
  return v;
}

function isInteger(v: unknown): v is number | bigint {
  return (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint';
}

function requireInt(row: Row, key: string): number {
  const v = row[key];
  if (!isInteger(v))
    throw new RecordDecodeError(`Column ${key} must be an integer, got ${describe(v)}`);
  return Number(v);
}

/** A stored time: an integer within the range a date-time can hold (±8.64e15 ms). */
function requireTime(row: Row, key: string): Date {
  const ms = requireInt(row, key);
  const date = new Date(ms);
  if (Number.isNaN(date.getTime()))
    throw new RecordDecodeError(`Column ${key} is not a time: ${ms}`);
  return date;
}

function optionalTime(row: Row, key: string): Date | null {
  const v = row[key];
  return v === null || v === undefined ? null : requireTime(row, key);
}

function optionalText(row: Row, key: string): string | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string')
    throw new RecordDecodeError(`Column ${key} must be text or null, got ${describe(v)}`);
  return v;
}

function optionalInt(row: Row, key: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (!isInteger(v))
    throw new RecordDecodeError(`Column ${key} must be an integer or null, got ${describe(v)}`);
  return Number(v);
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (v === undefined) return 'nothing';
  return typeof v;
}

/**
 * Whole milliseconds since 1970. A JS Date holds whole milliseconds only, so there is no
 * fraction left to round here.
 */
export function toMillis(d: Date): number {
  return d.getTime();
}

/** A time as a date or as whole milliseconds since 1970. */
export type Instant = Date | number;

function millisOf(t: Instant): number {
  return typeof t === 'number' ? t : t.getTime();
}

interface VantoFileFields {
  id: string;
  name: string;
  type: VantoFileType;
  filePath?: string | null;
  thumbnailPath?: string | null;
  shelfIds?: readonly string[];
  previewText?: string | null;
  sizeBytes?: number | null;
  durationMs?: number | null;
  /** Hex SHA-256 of the stored file, or null until it has been computed. */
  sha256?: string | null;
  /** When the item was moved to Recently deleted; null while it is not there. */
  deletedAt?: Instant | null;
  /** When a photo was taken (its EXIF date), read at import; null when the file says nothing. */
  takenAt?: Instant | null;
  /** The camera's maker and model from a photo's EXIF data. */
  cameraMake?: string | null;
  cameraModel?: string | null;
  // The held form of the times, so that `{ ...file, name }` copies an item; a time given by
  // its own name (`deletedAt: null`, say) wins over it.
  deletedAtMs?: number | null;
  takenAtMs?: number | null;
}

/** What an item is made of; each time is given as `createdAt` or as `createdAtMs`. */
export type VantoFileInit = VantoFileFields &
  ({ createdAt: Instant } | { createdAtMs: number }) &
  ({ modifiedAt: Instant } | { modifiedAtMs: number });

function timeOf(given: Instant | undefined, held: number | undefined, key: string): number {
  if (given !== undefined) return millisOf(given);
  if (held !== undefined) return held;
  throw new RecordDecodeError(`An item needs its ${key}`);
}

function optionalTimeOf(
  given: Instant | null | undefined,
  held: number | null | undefined,
): number | null {
  if (given !== undefined) return given === null ? null : millisOf(given);
  return held ?? null;
}

const noShelfIds: readonly string[] = Object.freeze([]);

/**
 * One stored item. Immutable; compared by `id`. Its times are held as milliseconds (a number
 * costs a fraction of a `Date`, which matters at 100,000 items held at once); each `Date`
 * getter makes a new date, so code that reads many items' times reads the `...Ms` fields.
 */
export class VantoFile {
  readonly id: string;
  readonly name: string;
  readonly type: VantoFileType;
  readonly filePath: string | null;
  readonly thumbnailPath: string | null;
  readonly createdAtMs: number;
  readonly modifiedAtMs: number;
  readonly shelfIds: readonly string[];
  readonly previewText: string | null;
  readonly sizeBytes: number | null;
  readonly durationMs: number | null;
  readonly sha256: string | null;
  readonly deletedAtMs: number | null;
  readonly takenAtMs: number | null;
  readonly cameraMake: string | null;
  readonly cameraModel: string | null;

  constructor(init: VantoFileInit) {
    this.id = init.id;
    this.name = init.name;
    this.type = init.type;
    this.filePath = init.filePath ?? null;
    this.thumbnailPath = init.thumbnailPath ?? null;
    const times = init as { createdAt?: Instant; createdAtMs?: number } & {
      modifiedAt?: Instant;
      modifiedAtMs?: number;
    };
    this.createdAtMs = timeOf(times.createdAt, times.createdAtMs, 'createdAt');
    this.modifiedAtMs = timeOf(times.modifiedAt, times.modifiedAtMs, 'modifiedAt');
    // The many items without a shelf share one empty list.
    const shelfIds = init.shelfIds ?? [];
    this.shelfIds = shelfIds.length === 0 ? noShelfIds : Object.freeze([...shelfIds]);
    this.previewText = init.previewText ?? null;
    this.sizeBytes = init.sizeBytes ?? null;
    this.durationMs = init.durationMs ?? null;
    this.sha256 = init.sha256 ?? null;
    this.deletedAtMs = optionalTimeOf(init.deletedAt, init.deletedAtMs);
    this.takenAtMs = optionalTimeOf(init.takenAt, init.takenAtMs);
    this.cameraMake = init.cameraMake ?? null;
    this.cameraModel = init.cameraModel ?? null;
    Object.freeze(this);
  }

  get createdAt(): Date {
    return new Date(this.createdAtMs);
  }

  get modifiedAt(): Date {
    return new Date(this.modifiedAtMs);
  }

  get deletedAt(): Date | null {
    return this.deletedAtMs === null ? null : new Date(this.deletedAtMs);
  }

  get takenAt(): Date | null {
    return this.takenAtMs === null ? null : new Date(this.takenAtMs);
  }

  /** The item as a row of table `files`, keys in column order. `shelfIds` is not written. */
  toMap(): Row {
    return {
      id: this.id,
      name: this.name,
      type: fileTypeIndex(this.type),
      filePath: this.filePath,
      thumbnailPath: this.thumbnailPath,
      previewText: this.previewText,
      sizeBytes: this.sizeBytes,
      durationMs: this.durationMs,
      createdAt: this.createdAtMs,
      modifiedAt: this.modifiedAtMs,
      sha256: this.sha256,
      deletedAt: this.deletedAtMs,
      takenAt: this.takenAtMs,
      cameraMake: this.cameraMake,
      cameraModel: this.cameraModel,
    };
  }

  /**
   * The instant that places the item in every list: the day a photo was taken when its file
   * tells it, otherwise when it was stored.
   */
  get sortAt(): Date {
    return new Date(this.sortAtMs);
  }

  /** `sortAt` in milliseconds. */
  get sortAtMs(): number {
    return this.takenAtMs ?? this.createdAtMs;
  }

  /** Builds an item from a `files` row and the shelf ids the caller read. Throws on a bad row. */
  static fromMap(row: Row, shelfIds: readonly string[]): VantoFile {
    const typeIndex = requireInt(row, 'type');
    const type = vantoFileTypes[typeIndex];
    if (type === undefined) throw new RecordDecodeError(`Column type out of range: ${typeIndex}`);
    return new VantoFile({
      id: requireText(row, 'id'),
      name: requireText(row, 'name'),
      type,
      filePath: optionalText(row, 'filePath'),
      thumbnailPath: optionalText(row, 'thumbnailPath'),
      previewText: optionalText(row, 'previewText'),
      sizeBytes: optionalInt(row, 'sizeBytes'),
      durationMs: optionalInt(row, 'durationMs'),
      createdAt: requireTime(row, 'createdAt'),
      modifiedAt: requireTime(row, 'modifiedAt'),
      sha256: optionalText(row, 'sha256'),
      deletedAt: optionalTime(row, 'deletedAt'),
      takenAt: optionalTime(row, 'takenAt'),
      cameraMake: optionalText(row, 'cameraMake'),
      cameraModel: optionalText(row, 'cameraModel'),
      shelfIds,
    });
  }
}

export interface ShelfInit {
  id: string;
  name: string;
  fileCount?: number;
  isAuto?: boolean;
  createdAt: Date;
}

/** One user-made collection. Immutable; compared by `id`. */
export class Shelf {
  readonly id: string;
  readonly name: string;
  readonly fileCount: number;
  readonly isAuto: boolean;
  readonly createdAt: Date;

  constructor(init: ShelfInit) {
    this.id = init.id;
    this.name = init.name;
    this.fileCount = init.fileCount ?? 0;
    this.isAuto = init.isAuto ?? false;
    this.createdAt = new Date(toMillis(init.createdAt));
    Object.freeze(this);
  }

  toMap(): Row {
    return {
      id: this.id,
      name: this.name,
      isAuto: this.isAuto ? 1 : 0,
      createdAt: toMillis(this.createdAt),
    };
  }

  static fromMap(row: Row, fileCount: number): Shelf {
    return new Shelf({
      id: requireText(row, 'id'),
      name: requireText(row, 'name'),
      isAuto: requireInt(row, 'isAuto') === 1,
      createdAt: requireTime(row, 'createdAt'),
      fileCount,
    });
  }

  copyWith({ name }: { name: string }): Shelf {
    return new Shelf({
      id: this.id,
      name,
      fileCount: this.fileCount,
      isAuto: this.isAuto,
      createdAt: this.createdAt,
    });
  }
}

/**
 * The camera as a photo's details name it: the model, which mostly names the maker too
 * ("Pixel 8", "iPhone 15", "Canon EOS R5"); the maker alone when the model is missing.
 */
export function cameraName(file: Pick<VantoFile, 'cameraMake' | 'cameraModel'>): string | null {
  return file.cameraModel ?? file.cameraMake;
}

/**
 * The text a photo is also found by: the year it was taken, its maker and its model, a blank
 * apart; null when it has none of them. The store searches the same text.
 */
export function photoDetailsText(file: VantoFile): string | null {
  const parts: string[] = [];
  if (file.takenAt !== null) parts.push(String(file.takenAt.getFullYear()).padStart(4, '0'));
  if (file.cameraMake !== null) parts.push(file.cameraMake);
  if (file.cameraModel !== null) parts.push(file.cameraModel);
  return parts.length === 0 ? null : parts.join(' ');
}
