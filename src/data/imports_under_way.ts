import type { SmallStore } from '../platform/small_store/small_store';

/** Where the imports under way are kept. */
export const importsUnderWayKey = 'vanto:imports-under-way';

/** One import under way: how many files, and the times its items get (first and last). */
export interface ImportUnderWay {
  total: number;
  first: number;
  last: number;
}

function decode(text: string | null): ImportUnderWay[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (e): e is ImportUnderWay =>
        typeof e === 'object' &&
        e !== null &&
        [e.total, e.first, e.last].every((n: unknown) => typeof n === 'number' && n >= 0),
    );
  } catch {
    return [];
  }
}

/**
 * Keeps, on the device, each import under way (its number of files and the times its items
 * get), so that an import cut short (the page reloaded or closed, the browser stopped) is told
 * at the next start ("12 files were not imported") rather than left unsaid: what was kept of it
 * is counted in the store then, since a commit may have ended after the page last heard of it.
 * An import that ends, however it ends, removes its entry; its own message tells the rest.
 */
export class ImportsUnderWay {
  private readonly entries = new Map<number, ImportUnderWay>();
  private next = 0;

  constructor(private readonly store: SmallStore | undefined) {}

  /** An import of `total` files begins; answers how to give its items' times and its end. */
  begin(total: number): { timed(first: Date, last: Date): void; end(): void } {
    const id = this.next++;
    return {
      timed: (first, last) => {
        this.entries.set(id, { total, first: first.getTime(), last: last.getTime() });
        this.save();
      },
      end: () => {
        if (this.entries.delete(id)) this.save();
      },
    };
  }

  /** At start: the imports an earlier page left under way when it went; told once. */
  takeLeftOver(): ImportUnderWay[] {
    const text = this.store?.get(importsUnderWayKey) ?? null;
    if (text === null) return [];
    this.store?.remove(importsUnderWayKey);
    return decode(text);
  }

  private save(): void {
    if (this.entries.size === 0) this.store?.remove(importsUnderWayKey);
    else this.store?.set(importsUnderWayKey, JSON.stringify([...this.entries.values()]));
  }
}

/** "12 files were not imported", "1 file was not imported". */
export function notImportedMessage(n: number): string {
  return n === 1 ? '1 file was not imported' : `${n} files were not imported`;
}
