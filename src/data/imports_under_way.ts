import type { SmallStore } from '../platform/small_store/small_store';

/** Where the imports under way keep how many of their files are still to come. */
export const importsUnderWayKey = 'vanto:imports-under-way';

/**
 * Keeps, on the device, how many files each import under way has still to bring in, so that an
 * import cut short (the page reloaded or closed, the browser stopped) is told at the next start
 * ("12 files were not imported") rather than left unsaid. An import that ends, however it ends,
 * removes its entry; what it did not bring in then is told by its own message.
 */
export class ImportsUnderWay {
  private readonly remaining = new Map<number, number>();
  private next = 0;

  constructor(private readonly store: SmallStore | undefined) {}

  /** An import of `total` files begins; answers how to report its files done and its end. */
  begin(total: number): { progress(done: number): void; end(): void } {
    const id = this.next++;
    this.remaining.set(id, total);
    this.save();
    return {
      progress: (done) => {
        if (!this.remaining.has(id)) return;
        this.remaining.set(id, Math.max(0, total - done));
        this.save();
      },
      end: () => {
        this.remaining.delete(id);
        this.save();
      },
    };
  }

  /**
   * At start: how many files the imports of an earlier page did not bring in before it went;
   * the record is cleared, so it is told once.
   */
  takeLeftOver(): number {
    const text = this.store?.get(importsUnderWayKey) ?? null;
    if (text === null) return 0;
    this.store?.remove(importsUnderWayKey);
    const n = Number(text);
    return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
  }

  private save(): void {
    let sum = 0;
    for (const n of this.remaining.values()) sum += n;
    if (sum === 0) this.store?.remove(importsUnderWayKey);
    else this.store?.set(importsUnderWayKey, String(sum));
  }
}

/** "12 files were not imported", "1 file was not imported". */
export function notImportedMessage(n: number): string {
  return n === 1 ? '1 file was not imported' : `${n} files were not imported`;
}
