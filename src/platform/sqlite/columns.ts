/**
 * Query rows moved between threads as columns: numbers in typed arrays and every text of every
 * row in one UTF-8 buffer, so a long list crosses from the database worker as a handful of
 * transferred buffers (no copy, no JSON) and the page decodes it a slice of rows at a time.
 */

/**
 * How a column travels:
 * - `number`: a Float64Array cell per row, NaN for null (SQLite never stores NaN);
 * - `byte`: a Uint8Array cell per row for small integers 0 to 254, 255 for null;
 * - `text`: the text's length in UTF-16 code units per row (-1 for null), the text in `text`;
 * - `textList`: a JSON array of texts (or null, an empty list) per row, as SQL's
 *   `json_group_array` writes it; its number of texts per row, their lengths in `listLengths`.
 */
export type ColumnKind = 'number' | 'byte' | 'text' | 'textList';

export type ColumnArray = Float64Array | Uint8Array | Int32Array;

export interface ColumnarRows {
  readonly count: number;
  readonly names: readonly string[];
  readonly kinds: readonly ColumnKind[];
  /** One array per column, as its kind says. */
  readonly columns: readonly ColumnArray[];
  /** The UTF-16 length of every text in the `textList` columns, row by row. */
  readonly listLengths: Int32Array;
  /**
   * The texts of each slice of `sliceRows` rows, row by row and column by column within a row,
   * in UTF-8: one buffer per slice, which decodes on its own.
   */
  readonly text: readonly Uint8Array[];
  readonly sliceRows: number;
}

/** A decoded cell: a number column's value, a text, or a list of texts. */
export type ColumnCell = number | string | readonly string[] | null;

/** A value the store refuses to move in the kind its column was asked in. */
export class ColumnKindError extends Error {
  override name = 'ColumnKindError';
}

const BYTE_NULL = 255;

type ColumnArrayType = Float64ArrayConstructor | Uint8ArrayConstructor | Int32ArrayConstructor;

/** A typed array filled from the front, its room doubled when full. */
class GrowingArray {
  private array: ColumnArray;
  private length = 0;

  constructor(private readonly type: ColumnArrayType) {
    this.array = new type(1024);
  }

  push(v: number): void {
    if (this.length === this.array.length) {
      const grown = new this.type(this.array.length * 2);
      grown.set(this.array);
      this.array = grown;
    }
    this.array[this.length++] = v;
  }

  /** The values pushed, in an array of their own size (its buffer can be handed over). */
  done(): ColumnArray {
    const values = this.array.slice(0, this.length);
    this.array = new this.type(0);
    return values;
  }
}
const noTexts: readonly string[] = Object.freeze([]);

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (v instanceof Uint8Array) return 'a blob';
  return typeof v;
}

/**
 * The UTF-16 length of the text that UTF-8 bytes `from` to `to` decode to, or -1 when they are
 * not well-formed UTF-8 (where a decoder would put U+FFFD and the count would differ).
 */
export function utf16Length(b: Uint8Array, from: number, to: number): number {
  let units = 0;
  let i = from;
  while (i < to) {
    const c = b[i] as number;
    if (c < 0x80) {
      units++;
      i++;
      continue;
    }
    let more: number;
    let low = 0x80;
    let high = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) more = 1;
    else if (c >= 0xe0 && c <= 0xef) {
      more = 2;
      // No overlong forms, no surrogates.
      if (c === 0xe0) low = 0xa0;
      else if (c === 0xed) high = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      more = 3;
      if (c === 0xf0) low = 0x90;
      else if (c === 0xf4) high = 0x8f;
    } else return -1;
    // A sequence cut short by the end of the text.
    if (i + more >= to) return -1;
    const second = b[i + 1] as number;
    if (second < low || second > high) return -1;
    for (let k = 2; k <= more; k++) {
      const next = b[i + k] as number;
      if (next < 0x80 || next > 0xbf) return -1;
    }
    units += more === 3 ? 2 : 1;
    i += more + 1;
  }
  return units;
}

/**
 * Lays rows out as columns, one row at a time: either whole rows of values (`add`) or cell by
 * cell (`number`, `byte`, `text`, `textBytes`, `textList`, then `endRow`), which lets a reader
 * copy a text's bytes straight from the engine's memory without making a string of it.
 */
export class ColumnEncoder {
  private readonly values: GrowingArray[];
  private readonly listLengths = new GrowingArray(Int32Array);
  private readonly slices: Uint8Array[] = [];
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private bytes = new Uint8Array(1 << 16);
  private at = 0;
  private count = 0;

  constructor(
    private readonly names: readonly string[],
    private readonly kinds: readonly ColumnKind[],
    private readonly sliceRows: number,
  ) {
    if (names.length !== kinds.length) {
      throw new ColumnKindError(`${names.length} column(s) but ${kinds.length} kind(s)`);
    }
    if (!Number.isInteger(sliceRows) || sliceRows < 1) {
      throw new ColumnKindError(`Rows per slice must be a positive integer, got ${sliceRows}`);
    }
    this.values = kinds.map(
      (kind) =>
        new GrowingArray(
          kind === 'number' ? Float64Array : kind === 'byte' ? Uint8Array : Int32Array,
        ),
    );
  }

  /** Adds one row: a cell per column, in column order. */
  add(cells: readonly unknown[]): void {
    const { kinds } = this;
    for (let c = 0; c < kinds.length; c++) {
      const v = cells[c] ?? null;
      switch (kinds[c]) {
        case 'number':
          if (v === null) this.number(c, null);
          else if (typeof v === 'number') this.number(c, v);
          // Integers beyond 2^53 come as BigInt; a double holds them rounded.
          else if (typeof v === 'bigint') this.number(c, Number(v));
          else throw this.refused(c, v);
          break;
        case 'byte':
          if (v !== null && typeof v !== 'number') throw this.refused(c, v);
          this.byte(c, v);
          break;
        case 'text':
          if (v !== null && typeof v !== 'string') throw this.refused(c, v);
          this.text(c, v);
          break;
        case 'textList':
          if (v !== null && typeof v !== 'string') throw this.refused(c, v);
          this.textList(c, v);
          break;
        default:
          throw new ColumnKindError(`Unknown column kind: ${String(kinds[c])}`);
      }
    }
    this.endRow();
  }

  number(c: number, v: number | null): void {
    (this.values[c] as GrowingArray).push(v === null ? NaN : v);
  }

  byte(c: number, v: number | null): void {
    if (v !== null && !(Number.isInteger(v) && v >= 0 && v < BYTE_NULL)) throw this.refused(c, v);
    (this.values[c] as GrowingArray).push(v === null ? BYTE_NULL : v);
  }

  text(c: number, v: string | null): void {
    if (v === null) {
      (this.values[c] as GrowingArray).push(-1);
      return;
    }
    this.putString(v);
    (this.values[c] as GrowingArray).push(v.length);
  }

  /** A text given as UTF-8 bytes; bytes that are not well-formed go as a decoder reads them. */
  textBytes(c: number, utf8: Uint8Array): void {
    this.room(utf8.length);
    const from = this.at;
    this.bytes.set(utf8, from);
    const units = utf16Length(this.bytes, from, from + utf8.length);
    if (units < 0) {
      this.text(c, this.decoder.decode(utf8));
      return;
    }
    this.at += utf8.length;
    (this.values[c] as GrowingArray).push(units);
  }

  /** A JSON array of texts, as `json_group_array` writes it; null is an empty list. */
  textList(c: number, json: string | null): void {
    const texts = this.parseList(c, json);
    (this.values[c] as GrowingArray).push(texts.length);
    for (const t of texts) {
      this.listLengths.push(t.length);
      this.putString(t);
    }
  }

  endRow(): void {
    this.count++;
    if (this.count % this.sliceRows === 0) this.endSlice();
  }

  /** The columns of every row added; the encoder is spent. */
  finish(): ColumnarRows {
    if (this.count % this.sliceRows !== 0) this.endSlice();
    this.bytes = new Uint8Array(0);
    return {
      count: this.count,
      names: [...this.names],
      kinds: [...this.kinds],
      columns: this.values.map((values) => values.done()),
      listLengths: this.listLengths.done() as Int32Array,
      text: [...this.slices],
      sliceRows: this.sliceRows,
    };
  }

  /**
   * Each slice's texts are copied out at its end and the buffer starts again, so the text is
   * held about once while it is laid out, not in a buffer doubled past the whole list.
   */
  private endSlice(): void {
    this.slices.push(this.bytes.slice(0, this.at));
    this.at = 0;
  }

  /** Makes room for `n` more bytes of text. */
  private room(n: number): void {
    if (this.at + n <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.at + n));
    grown.set(this.bytes.subarray(0, this.at));
    this.bytes = grown;
  }

  private putString(v: string): void {
    // Each UTF-16 unit takes at most 3 bytes of UTF-8.
    this.room(v.length * 3);
    this.at += this.encoder.encodeInto(v, this.bytes.subarray(this.at)).written;
  }

  private parseList(c: number, v: string | null): readonly string[] {
    // Most items are on no shelf: their list needs no parse.
    if (v === null || v === '[]') return noTexts;
    let parsed: unknown;
    try {
      parsed = JSON.parse(v);
    } catch {
      throw this.refused(c, v);
    }
    if (!Array.isArray(parsed) || !parsed.every((t) => typeof t === 'string')) {
      throw this.refused(c, v);
    }
    return parsed as string[];
  }

  private refused(c: number, v: unknown): ColumnKindError {
    const wanted = {
      number: 'a number',
      byte: 'a small integer',
      text: 'text',
      textList: 'a list of texts',
    }[this.kinds[c] as ColumnKind];
    return new ColumnKindError(
      `Column ${this.names[c] ?? c} must be ${wanted}, got ${describe(v)}`,
    );
  }
}

/** The buffers to hand over with a message that carries `rows`, each once. */
export function columnBuffers(rows: ColumnarRows): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const array of [...rows.columns, rows.listLengths, ...rows.text]) {
    if (array.buffer instanceof ArrayBuffer) buffers.add(array.buffer);
  }
  return [...buffers];
}

export function isColumnarRows(value: unknown): value is ColumnarRows {
  if (typeof value !== 'object' || value === null) return false;
  const rows = value as Partial<ColumnarRows>;
  return (
    typeof rows.count === 'number' &&
    Array.isArray(rows.columns) &&
    Array.isArray(rows.text) &&
    rows.text.every((t) => t instanceof Uint8Array)
  );
}

/**
 * Reads columns back into rows, a slice at a time: the slice's texts are decoded in one call and
 * each text is a part of that one string. Repeated texts of the list columns (shelf ids, a few
 * among many rows) are kept once.
 */
export class ColumnReader {
  // A leading U+FEFF is a text's own first character here, not a byte order mark to drop.
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private readonly kept = new Map<string, string>();
  /** Where each slice's first list text stands in `listLengths`, found as slices are read. */
  private readonly listStarts: number[] = [0];

  constructor(readonly rows: ColumnarRows) {}

  get sliceCount(): number {
    return Math.ceil(this.rows.count / this.rows.sliceRows);
  }

  /** The value of a number or byte column in a row: null where the row has none. */
  number(column: number, row: number): number | null {
    const kind = this.rows.kinds[column];
    const v = this.rows.columns[column]?.[row];
    if (v === undefined) return null;
    if (kind === 'byte') return v === BYTE_NULL ? null : v;
    if (kind === 'number') return Number.isNaN(v) ? null : v;
    throw new ColumnKindError(`Column ${this.rows.names[column] ?? column} is not a number column`);
  }

  /**
   * Calls `visit` for each row of slice `k` in order, with its cells in column order. The cells
   * array is reused from row to row: copy what must outlive the call. Slices must be read in
   * order, each once, so list texts are found where they stand.
   */
  readSlice(k: number, visit: (row: number, cells: readonly ColumnCell[]) => void): void {
    const { rows } = this;
    if (k < 0 || k >= this.sliceCount) throw new RangeError(`No slice ${k}`);
    let list = this.listStarts[k];
    if (list === undefined) throw new ColumnKindError(`Slice ${k} read before slice ${k - 1}`);
    const text = this.decoder.decode(rows.text[k]);
    let at = 0;
    const first = k * rows.sliceRows;
    const end = Math.min(rows.count, first + rows.sliceRows);
    const { kinds, columns, listLengths } = rows;
    const n = kinds.length;
    const cells: ColumnCell[] = new Array<ColumnCell>(n).fill(null);
    for (let row = first; row < end; row++) {
      for (let c = 0; c < n; c++) {
        const v = (columns[c] as ColumnArray)[row] as number;
        switch (kinds[c]) {
          case 'number':
            cells[c] = Number.isNaN(v) ? null : v;
            break;
          case 'byte':
            cells[c] = v === BYTE_NULL ? null : v;
            break;
          case 'text':
            if (v < 0) cells[c] = null;
            else {
              cells[c] = text.slice(at, at + v);
              at += v;
            }
            break;
          default: {
            if (v === 0) {
              cells[c] = noTexts;
              break;
            }
            const texts: string[] = [];
            for (let i = 0; i < v; i++) {
              const length = listLengths[list++] ?? 0;
              texts.push(this.keep(text.slice(at, at + length)));
              at += length;
            }
            cells[c] = texts;
          }
        }
      }
      visit(row, cells);
    }
    this.listStarts[k + 1] = list;
    if (at !== text.length) {
      throw new ColumnKindError(`Slice ${k} holds ${text.length - at} text unit(s) no cell names`);
    }
  }

  private keep(text: string): string {
    const held = this.kept.get(text);
    if (held !== undefined) return held;
    this.kept.set(text, text);
    return text;
  }
}
