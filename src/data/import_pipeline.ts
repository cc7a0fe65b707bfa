/**
 * Bringing files into the storage folder as new items: picked or given files copied a few at
 * a time, each whole, hashed while it is copied, and recorded in its own row. The copies run while the rows of
 * the files copied before commit, in AppState's change queue; the stored items join the lists
 * in batches while the import goes on, at most one list update every `LIST_BATCH_MS`.
 */
import { VantoFile, VantoFileType, type VantoFileInit } from '../models/models';
import { isOutOfSpace } from '../models/storage_errors';
import { FileService } from '../services/file_service';
import { noPhotoDetails, readPhotoDetails, type PhotoDetails } from '../services/photo_details';
import type { StateContext } from './state_context';
import { withAddedFiles } from './list_edits';

export interface ImportOptions {
  /** Called after each file, done counts files finished (imported or failed). */
  onProgress?: (done: number, total: number) => void;
  /** Aborting stops after the files in progress; what was imported stays. */
  signal?: AbortSignal;
}

export interface ImportFailure {
  name: string;
  noSpace: boolean;
}

/** A file whose bytes equal an item already kept: not stored again; that item stands for it. */
export interface ImportDuplicate {
  /** The name the file came with. */
  name: string;
  /** The item already kept (it may be in Recently deleted). */
  existing: VantoFile;
}

export interface ImportResult {
  imported: VantoFile[];
  failures: ImportFailure[];
  /** Files already kept, in the order given; each gives back the item already there. */
  duplicates: ImportDuplicate[];
  cancelled: boolean;
  /** Files never begun because the import was cancelled or stopped (only when cancelled). */
  notStarted?: number;
}

/** One file to import: its name, and its readable path, asked for only when its turn comes. */
export interface ImportSource {
  name: string;
  path: () => string;
}

/**
 * Commits item rows as they become ready: rows that arrive while a commit runs go together in
 * the next one, so a burst of small files does not pay one commit each. A commit that fails is
 * tried again row by row, so one bad row never takes another with it; a row is reported
 * committed only once its transaction has ended.
 */
export class RowCommitter {
  private waiting: Array<{ file: VantoFile; resolve: () => void; reject: (e: unknown) => void }> =
    [];
  private running: Promise<void> | null = null;

  constructor(private readonly write: (files: readonly VantoFile[]) => Promise<void>) {}

  commit(file: VantoFile): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ file, resolve, reject });
      this.running ??= this.drain();
    });
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) {
      const group = this.waiting.splice(0);
      try {
        await this.write(group.map((g) => g.file));
        for (const g of group) g.resolve();
      } catch (e) {
        if (group.length === 1) {
          group[0]!.reject(e);
          continue;
        }
        for (const g of group) {
          try {
            await this.write([g.file]);
            g.resolve();
          } catch (single) {
            g.reject(single);
          }
        }
      }
    }
    this.running = null;
  }
}

/**
 * A stored picture's date taken and camera from the head of its file; none for other kinds.
 * A file whose head cannot be read says nothing: the item is stored all the same.
 */
async function photoDetailsOf(path: string, type: VantoFileType): Promise<PhotoDetails> {
  if (type !== VantoFileType.image) return noPhotoDetails;
  try {
    const blob = await FileService.readBlob(path);
    return blob === null ? noPhotoDetails : await readPhotoDetails(blob);
  } catch {
    return noPhotoDetails;
  }
}

/**
 * Copies a file into the storage folder and records it as a new item, without its hash: the
 * caller asks for that (`hashLater`) once the item has joined the lists. When the row cannot
 * be written the copy is removed again before the error goes on, so no file is left that no
 * item holds. Runs in the change queue.
 */
export async function storeCopy(
  ctx: StateContext,
  sourcePath: string,
  describe: (copyPath: string, sizeBytes: number) => VantoFileInit,
  type: VantoFileType,
): Promise<VantoFile> {
  const copyPath = await FileService.importFile(sourcePath, type);
  try {
    const sizeBytes = await FileService.getFileSize(copyPath);
    const details = await photoDetailsOf(copyPath, type);
    const file = new VantoFile({ ...describe(copyPath, sizeBytes), ...details });
    await ctx.write((db) => db.insertFile(file));
    return file;
  } catch (e) {
    await FileService.deleteFileFromStorage(copyPath).catch(() => undefined);
    throw e;
  }
}

/** A picked or given file stored under its own name, exactly as given. Runs in the queue. */
export function storePicked(ctx: StateContext, path: string, name: string): Promise<VantoFile> {
  const type = FileService.typeFromExtension(path);
  return storeCopy(
    ctx,
    path,
    (filePath, sizeBytes) => {
      const now = ctx.stamp();
      return {
        id: FileService.generateId(),
        name,
        type,
        createdAt: now,
        modifiedAt: now,
        filePath,
        shelfIds: [],
        sizeBytes,
      };
    },
    type,
  );
}

/** How many files an import copies at once. */
export const COPIES_IN_FLIGHT = 8;

/** The shortest time between two list updates of one import (the last one comes at its end). */
export const LIST_BATCH_MS = 500;

/**
 * The items an import has stored, shown as they come: the first one waiting starts a timer,
 * and when it fires every item stored by then joins the lists in one change (in the change
 * queue, after the rows it holds have been committed). Each batch also asks for its items'
 * thumbnails. A batch that fails to join is not lost: its error goes to `end`, and the next
 * change reads the lists anew.
 */
class ListBatches {
  private waiting: VantoFile[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly changes: Promise<void>[] = [];

  constructor(private readonly ctx: StateContext) {}

  add(file: VantoFile): void {
    this.waiting.push(file);
    this.timer ??= setTimeout(() => {
      this.timer = null;
      // Its error, if any, is told by `end`.
      this.flush().catch(() => undefined);
    }, LIST_BATCH_MS);
  }

  /** The items still waiting shown now; resolves when every batch has joined the lists. */
  async end(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    await this.flush().catch(() => undefined);
    await Promise.all(this.changes);
  }

  private flush(): Promise<void> {
    const batch = this.waiting;
    if (batch.length === 0) return Promise.resolve();
    this.waiting = [];
    this.ctx.stored();
    const joined = this.ctx
      .queued(() => this.ctx.change((lists) => withAddedFiles(lists, batch)))
      .then(() => {
        for (const file of batch) this.ctx.thumbnails.request(file, { keep: true });
      });
    this.changes.push(joined);
    return joined;
  }
}

/**
 * Imports the files as unsorted items, each under its own name, each stored whole: a file that
 * fails is reported and the next one goes on; an abort stops after the files in progress. The
 * copies run outside the change queue (a long import does not hold other changes up), each
 * row's commit and each batch of the lists' updates run in it. The caller makes sure no clear
 * or restore runs meanwhile.
 */
export async function importSources(
  ctx: StateContext,
  sources: readonly ImportSource[],
  options: ImportOptions,
  /** Told the times the items will have, first and last, before any file is copied. */
  onTimes?: (first: Date, last: Date) => void,
): Promise<ImportResult> {
  const total = sources.length;
  const imported: Array<VantoFile | undefined> = new Array<VantoFile | undefined>(total);
  const duplicates: Array<ImportDuplicate | undefined> = new Array<ImportDuplicate | undefined>(
    total,
  );
  const kept = new KeptHashes(ctx);
  const failed: Array<ImportFailure | undefined> = new Array<ImportFailure | undefined>(total);
  // Times in the order given, whichever file's copy ends first.
  const stamps = sources.map(() => ctx.stamp());
  const first = stamps[0];
  const last = stamps.at(-1);
  if (first !== undefined && last !== undefined) onTimes?.(first, last);
  const rows = new RowCommitter((files) =>
    ctx.queued(() => ctx.write((db) => db.insertFiles(files))),
  );
  const shown = new ListBatches(ctx);
  let done = 0;
  let begun = 0;
  const finished = (): void => {
    done++;
    options.onProgress?.(done, total);
  };
  // A few copies at once (each waits on storage more than on the page), while the rows of the
  // files copied before commit: a row waits for the commit in progress and goes with the
  // others that are ready by then. An abort lets the copies under way finish, begins no more.
  const commits: Promise<void>[] = [];
  let next = 0;
  const copyNext = async (): Promise<void> => {
    while (next < total && options.signal?.aborted !== true) {
      const index = next++;
      const source = sources[index]!;
      begun++;
      const fail = (e: unknown): void => {
        failed[index] = { name: source.name, noSpace: isOutOfSpace(e) };
        finished();
      };
      try {
        const { committed } = await storeImported(
          ctx,
          source.path(),
          source.name,
          stamps[index]!,
          rows,
          kept,
        );
        commits.push(
          committed.then((stored) => {
            if (stored.duplicateOf === undefined) {
              imported[index] = stored.file;
              shown.add(stored.file);
            } else duplicates[index] = { name: source.name, existing: stored.duplicateOf };
            finished();
          }, fail),
        );
      } catch (e) {
        fail(e);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(COPIES_IN_FLIGHT, total) }, copyNext));
  await Promise.all(commits);
  await shown.end();
  const result: ImportResult = {
    imported: imported.filter((f): f is VantoFile => f !== undefined),
    failures: failed.filter((f): f is ImportFailure => f !== undefined),
    duplicates: duplicates.filter((f): f is ImportDuplicate => f !== undefined),
    cancelled: begun < total,
  };
  if (begun < total) result.notStarted = total - begun;
  return result;
}

/**
 * The hashes of one import's files against the items already kept. Each hash is looked up once
 * in the store, through its index (one short read, beside the change queue: a long change in it
 * must not hold the import up; a row committed before is seen all the same); a file of the same
 * import with a hash already claimed waits for the first one's outcome.
 */
class KeptHashes {
  private readonly claimed = new Map<string, Promise<VantoFile | null>>();

  constructor(private readonly ctx: StateContext) {}

  /**
   * The item already kept with these bytes, or null: the caller then stores its file and
   * settles the claim with `done` (its new item, or null when it failed).
   */
  async find(
    sha256: string,
  ): Promise<{ existing: VantoFile | null; done: (f: VantoFile | null) => void }> {
    const none = () => undefined;
    const earlier = this.claimed.get(sha256);
    if (earlier !== undefined) {
      const first = await earlier;
      if (first !== null) return { existing: first, done: none };
    }
    let settle: (f: VantoFile | null) => void = none;
    this.claimed.set(
      sha256,
      new Promise<VantoFile | null>((resolve) => {
        settle = resolve;
      }),
    );
    try {
      const [existing] = await this.ctx.db.getFilesByHash([sha256]);
      if (existing !== undefined) {
        settle(existing);
        return { existing, done: none };
      }
      return { existing: null, done: settle };
    } catch (e) {
      settle(null);
      throw e;
    }
  }
}

/** One file of an import once it has ended: its new item, or the item already kept. */
interface StoredImport {
  file: VantoFile;
  duplicateOf?: VantoFile;
}

/**
 * One file of an import: copied whole while its source is hashed in the archive worker, then
 * its row handed to the committer (it may go with rows of other files ready at the same
 * moment). A row that cannot be written removes its copy before the error goes on; so does a
 * file whose bytes equal an item already kept, which then stands for it (only a duplicate pays
 * for a copy it does not keep).
 */
async function storeImported(
  ctx: StateContext,
  path: string,
  name: string,
  createdAt: Date,
  rows: RowCommitter,
  kept: KeptHashes,
): Promise<{ committed: Promise<StoredImport> }> {
  const type = FileService.typeFromExtension(path);
  // The source is a picked or given file held by the page: measuring it costs no storage
  // access, and a finished copy has its size.
  const sizeBytes = await FileService.getFileSize(path);
  // The source's hash is made in the archive worker while the copy is written: it costs the
  // import no time of its own, and a duplicate is known before its row exists.
  const hashing = ctx.hashSource(path);
  // Read from the source while the copy is written: the same bytes.
  const details = photoDetailsOf(path, type);
  const copyPath = await FileService.importFile(path, type);
  // The row follows while the next file is copied.
  const committed = (async (): Promise<StoredImport> => {
    let claim: ((f: VantoFile | null) => void) | null = null;
    try {
      const sha256 = await hashing;
      if (sha256 !== null) {
        const { existing, done } = await kept.find(sha256);
        if (existing !== null) {
          await FileService.deleteFileFromStorage(copyPath).catch(() => undefined);
          return { file: existing, duplicateOf: existing };
        }
        claim = done;
      }
      const file = new VantoFile({
        id: FileService.generateId(),
        name,
        type,
        createdAt,
        modifiedAt: createdAt,
        filePath: copyPath,
        shelfIds: [],
        sizeBytes,
        sha256,
        // Before the row is written, so a photo stands on the day it was taken from the start.
        ...(await details),
      });
      await rows.commit(file);
      claim?.(file);
      return { file };
    } catch (e) {
      claim?.(null);
      await FileService.deleteFileFromStorage(copyPath).catch(() => undefined);
      throw e;
    }
  })();
  return { committed };
}
