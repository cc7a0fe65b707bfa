import type { VantoFile } from '../models/models';

/** What the hashes made later need; AppState supplies it. */
export interface LaterHashWork {
  /** The SHA-256 of each stored file, null where it cannot be read (off the page's thread). */
  hash(paths: readonly string[]): Promise<(string | null)[]>;
  /**
   * Keeps the hashes with their items, in the store and in the held lists; `current` says
   * whether they still belong to the items held (false once a clear or a restore began).
   */
  store(hashes: ReadonlyMap<string, string>, current: () => boolean): Promise<void>;
}

/** At most this many files are hashed in one call to the worker and kept in one write. */
const HASHES_PER_BATCH = 64;

/**
 * The SHA-256 of items stored without one, made after their card is shown, like a thumbnail:
 * the ones asked for meanwhile go to the worker together, and their hashes are kept in one
 * write. A hash that cannot be made now is made at the next backup instead.
 */
export class LaterHashes {
  private waiting: VantoFile[] = [];
  private running: Promise<void> | null = null;
  /** Counts the clears and restores: hashes made of the items before one are dropped. */
  private generation = 0;

  constructor(private readonly work: LaterHashWork) {}

  /** Asks for the item's hash; an item without a stored file has none. */
  request(file: VantoFile): void {
    if (file.filePath === null) return;
    this.waiting.push(file);
    this.running ??= this.drain();
  }

  /** Resolves once every hash asked for so far has been kept (or given up). */
  async whenIdle(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  /** Every item may be replaced (a clear, a restore): what is waiting or running is dropped. */
  forget(): void {
    this.generation++;
    this.waiting = [];
  }

  private async drain(): Promise<void> {
    // After the task that asked: the card it stored is drawn first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    try {
      while (this.waiting.length > 0) {
        const generation = this.generation;
        const group = this.waiting.splice(0, HASHES_PER_BATCH);
        const current = () => generation === this.generation;
        let hashes: (string | null)[];
        try {
          hashes = await this.work.hash(group.map((f) => f.filePath!));
        } catch {
          // The worker failed: the next backup makes these hashes.
          continue;
        }
        const found = new Map<string, string>();
        group.forEach((f, i) => {
          const sha256 = hashes[i];
          if (sha256 != null) found.set(f.id, sha256);
        });
        if (found.size === 0 || !current()) continue;
        // Not kept now (the store refused the write): the next backup makes them.
        await this.work.store(found, current).catch(() => undefined);
      }
    } finally {
      this.running = null;
    }
  }
}
