import { photoDetailsText, type VantoFile, type VantoFileType } from '../models/models';

/**
 * Text search over the items held in memory, with the answers of the store's
 * `name LIKE '%q%' OR previewText LIKE '%q%'`: "%" matches any run of characters, "_" exactly
 * one character, and only ASCII letters compare without regard to case. Text and query are
 * compared in Unicode composed form (NFC), so a name stored decomposed is found by what a
 * keyboard types.
 */

/** The longest pattern the store runs (its LIKE pattern limit, in UTF-8 bytes). */
export const MAX_PATTERN_BYTES = 50_000;

/** Lower-cases A to Z only, as the store's LIKE does; every other character is kept. */
export function foldAscii(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (m) => m.toLowerCase()) : text;
}

/** The form in which texts and queries are compared. */
export function searchKey(text: string): string {
  return foldAscii(text.normalize('NFC'));
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

type Piece = string | RegExp;

/**
 * A matcher for `%query%`, or null when the store could not run the pattern (too long).
 * The pattern is a series of fixed-length pieces between "%"s; each one found at its earliest
 * place after the one before is a match whenever any placement is, so one pass decides.
 */
export function compileLike(query: string): ((text: string) => boolean) | null {
  const key = searchKey(query);
  if (utf8Length(key) + 2 > MAX_PATTERN_BYTES) return null;
  const pieces: Piece[] = key
    .split('%')
    .filter((p) => p.length > 0)
    .map((p) => {
      if (!p.includes('_')) return p;
      let source = '';
      for (const ch of p) source += ch === '_' ? '.' : ch.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
      return new RegExp(source, 'gsu');
    });
  if (pieces.length === 0) return () => true;
  return (text) => {
    let at = 0;
    for (const piece of pieces) {
      if (typeof piece === 'string') {
        const i = text.indexOf(piece, at);
        if (i < 0) return false;
        at = i + piece.length;
      } else {
        piece.lastIndex = at;
        const found = piece.exec(text);
        if (found === null) return false;
        at = found.index + found[0].length;
      }
    }
    return true;
  };
}

type Keys = readonly [string, string | null, string | null];

/**
 * The compared forms of an item's name, note text and photo details, kept while the item
 * object lives.
 */
const keysOf = new WeakMap<VantoFile, Keys>();

function optionalKey(text: string | null): string | null {
  return text === null ? null : searchKey(text);
}

function keys(file: VantoFile): Keys {
  let held = keysOf.get(file);
  if (held === undefined) {
    held = [
      searchKey(file.name),
      optionalKey(file.previewText),
      optionalKey(photoDetailsText(file)),
    ];
    keysOf.set(file, held);
  }
  return held;
}

/**
 * The compared forms of one list's names and note texts, made once for that list. An item
 * object already seen by an earlier list brings its forms along, so the index of a list that
 * changed by one item costs a lookup per item, not a normalisation.
 */
export class SearchIndex {
  private readonly names: string[];
  private readonly texts: (string | null)[];
  private readonly details: (string | null)[];
  private built = 0;
  private readonly ids = new Map<string, VantoFile>();

  constructor(readonly files: readonly VantoFile[]) {
    this.names = new Array<string>(files.length);
    this.texts = new Array<string | null>(files.length);
    this.details = new Array<string | null>(files.length);
  }

  /** Makes the forms of up to `count` more items; true when every item has them. */
  buildSome(count: number): boolean {
    const end = Math.min(this.files.length, this.built + count);
    for (let i = this.built; i < end; i++) {
      const file = this.files[i]!;
      const [name, text, details] = keys(file);
      this.ids.set(file.id, file);
      this.names[i] = name;
      this.texts[i] = text;
      this.details[i] = details;
    }
    this.built = end;
    return end === this.files.length;
  }

  /** The item of the list with that id, if any. */
  fileById(id: string): VantoFile | undefined {
    if (this.built < this.files.length) this.buildSome(Infinity);
    return this.ids.get(id);
  }

  /** The matching items in the list's own order; nothing for a query the store cannot run. */
  find(query: string): VantoFile[] {
    const matches = compileLike(query);
    if (matches === null) return [];
    return this.scan(matches, 0, Infinity, this.files.length).found;
  }

  /**
   * The matches in two steps: the first `firstCount` at once (the items after them are not
   * looked at yet), every one when asked (`NameSearch.all`); only items of `type` when given.
   */
  search(query: string, firstCount: number, type: VantoFileType | null = null): NameSearch {
    return new NameSearch(this, compileLike(query), firstCount, type);
  }

  /**
   * The matches among the items from `from` up to `end`, in list order, stopping after
   * `maxFound` of them or once `performance.now()` passes `until`; `next` is where a further
   * scan goes on (`end` once all were seen). `type`: only items of that kind.
   */
  scan(
    matches: (text: string) => boolean,
    from: number,
    maxFound: number,
    end: number,
    type: VantoFileType | null = null,
    until = Infinity,
  ): { found: VantoFile[]; next: number } {
    const found: VantoFile[] = [];
    const last = Math.min(end, this.files.length);
    let i = from;
    while (i < last && found.length < maxFound) {
      // The compared forms of the next stretch, made as the scan reaches them.
      if (i >= this.built) this.buildSome(Math.max(SCAN_CHUNK, i - this.built + 1));
      const stop = Math.min(last, this.built, i + SCAN_CHUNK);
      for (; i < stop && found.length < maxFound; i++) {
        const file = this.files[i]!;
        if (type !== null && file.type !== type) continue;
        const text = this.texts[i];
        const details = this.details[i];
        if (
          matches(this.names[i]!) ||
          (text != null && matches(text)) ||
          (details != null && matches(details))
        ) {
          found.push(file);
        }
      }
      if (until !== Infinity && performance.now() >= until) break;
    }
    return { found, next: i };
  }
}

/** Items a scan looks at (and makes the compared forms of, when not made ahead) between looks
 * at the clock. */
const SCAN_CHUNK = 1024;
/**
 * Time the first step of a name search may take, in ms: the first cards are drawn with what it
 * found, however long the list. A person typing before the forms of a large library were made
 * ahead (`prepareSearch`) waits no longer.
 */
export const FIRST_SCAN_MS = 8;
/** Time a later step may take before it yields to the event loop, in ms. */
export const NAME_SCAN_SLICE_MS = 8;

const yieldToEvents = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * One name search: the first screenful of matches found at once (or what a few ms of looking
 * found), the rest found after, a slice of time at a time between tasks, so a query that
 * matches nearly every item shows its first cards without waiting for the whole list, and a
 * key typed meanwhile is not held up.
 */
export class NameSearch {
  /** The first matches, in list order: `firstCount` of them, or fewer when time ran out. */
  readonly first: readonly VantoFile[];
  /** Whether `first` holds every match. */
  readonly complete: boolean;
  private readonly next: number;

  constructor(
    private readonly index: SearchIndex,
    private readonly matches: ((text: string) => boolean) | null,
    firstCount: number,
    private readonly type: VantoFileType | null,
  ) {
    if (matches === null) {
      this.first = [];
      this.complete = true;
      this.next = 0;
      return;
    }
    const { found, next } = index.scan(
      matches,
      0,
      firstCount,
      index.files.length,
      type,
      performance.now() + FIRST_SCAN_MS,
    );
    this.first = found;
    this.next = next;
    this.complete = next >= index.files.length;
  }

  /**
   * Every match in list order, the first ones included; null when `isCurrent` answers false
   * between two slices (a newer search took this one's place).
   */
  async all(isCurrent: () => boolean = () => true): Promise<VantoFile[] | null> {
    if (this.complete || this.matches === null) return [...this.first];
    const out = [...this.first];
    let at = this.next;
    const length = this.index.files.length;
    while (at < length) {
      await yieldToEvents();
      if (!isCurrent()) return null;
      const { found, next } = this.index.scan(
        this.matches,
        at,
        Infinity,
        length,
        this.type,
        performance.now() + NAME_SCAN_SLICE_MS,
      );
      for (const f of found) out.push(f);
      at = next;
    }
    return out;
  }
}
