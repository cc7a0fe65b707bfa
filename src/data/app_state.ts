import { Shelf, VantoFile, VantoFileType, type VantoFileInit } from '../models/models';
import { composeNote, noteName, parseNote } from '../models/note_format';
import { isOutOfSpace } from '../models/storage_errors';
import { DatabaseHelper } from './database_helper';
import { SearchIndex } from './search_index';
import { FileService } from '../services/file_service';
import { ThumbnailService } from '../services/thumbnail_service';
import { noPhotoDetails, readPhotoDetails, type PhotoDetails } from '../services/photo_details';
import { MadeThumbnails, ThumbnailQueue, withThumbnails } from './thumbnail_queue';
import { getPlatform, type Platform } from '../platform/platform';
import { basename, dirname, extension } from '../platform/documents/path';
import type { AudioRecorder } from '../platform/audio_recorder/audio_recorder';
import type { AudioPlayer } from '../platform/audio_player/audio_player';
import {
  runBackup,
  runRestore,
  type BackupOutcome,
  type RestoreOutcome,
  type WorkOptions,
} from './backup';

/** What the settings say about the safety of the data. */
export interface StorageStatus {
  persisted: boolean;
  lastBackupAt: Date | null;
  changesSince: number;
  /** Bytes the app may still store, where the browser says. */
  freeBytes: number | null;
}

export type Listener = () => void;

/** The local calendar day of an instant, as a local date-time at 00:00. */
export function localDay(d: Date): Date {
  // Not `new Date(y, m, d)`, which reads the years 0 to 99 as 1900 to 1999.
  const day = new Date(d.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

export interface ImportOptions {
  /** Called after each file, done counts files finished (imported or failed). */
  onProgress?: (done: number, total: number) => void;
  /** Aborting stops after the file in progress; what was imported stays. */
  signal?: AbortSignal;
}

/** How long an item stays in Recently deleted before it is removed for good. */
export const recentlyDeletedDays = 30;
const dayMs = 24 * 60 * 60 * 1000;

/** Whole days an item deleted at `deletedAt` has left in Recently deleted at `now` (0 or more). */
export function daysLeft(deletedAt: Date, now: Date = new Date()): number {
  const left = deletedAt.getTime() + recentlyDeletedDays * dayMs - now.getTime();
  return Math.max(0, Math.ceil(left / dayMs));
}

/** Progress and cancelling of an operation on many items at once. */
export interface BulkOptions {
  /** Called as the items are done: `done` of `total`. */
  onProgress?: (done: number, total: number) => void;
  /** Aborting before the operation starts changes nothing; see each operation for after. */
  signal?: AbortSignal;
}

/** What a delete did, and the way to put it all back. */
export interface DeleteOutcome {
  /** How many items moved to Recently deleted. */
  count: number;
  /** Brings exactly those items back from Recently deleted, on their shelves, in their place. */
  undo: () => Promise<void>;
}

/** Thrown by `renameFile` for a name that is blank once trimmed. */
export const NAME_NEEDED = 'A name is needed';

/** Items removed for good per transaction, each batch's files right after its rows. */
const PURGE_BATCH = 100;

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw new DOMException('The operation was cancelled', 'AbortError');
}

export interface ImportFailure {
  name: string;
  noSpace: boolean;
}

export interface ImportResult {
  imported: VantoFile[];
  failures: ImportFailure[];
  cancelled: boolean;
}

/**
 * Commits item rows as they become ready: rows that arrive while a commit runs go together in
 * the next one, so a burst of small files does not pay one commit each. A commit that fails is
 * tried again row by row, so one bad row never takes another with it; a row is reported
 * committed only once its transaction has ended.
 */
class RowCommitter {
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

/** Items whose search forms are made between two yields to the event loop. */
const SEARCH_INDEX_SLICE = 5000;

/** The list with the added items in their place by time, newest first; ids already held stay. */
function withAdded(list: readonly VantoFile[], added: readonly VantoFile[]): VantoFile[] {
  const held = new Set<string>();
  if (list.length > 0) for (const f of added) held.add(f.id);
  const present = new Set<string>();
  if (held.size > 0) for (const f of list) if (held.has(f.id)) present.add(f.id);
  const fresh = added
    .filter((f) => !present.has(f.id))
    .sort((a, b) => b.sortAt.getTime() - a.sortAt.getTime());
  const out: VantoFile[] = [];
  let i = 0;
  for (const f of fresh) {
    const t = f.sortAt.getTime();
    for (let next = list[i]; next !== undefined && next.sortAt.getTime() > t; next = list[i]) {
      out.push(next);
      i++;
    }
    out.push(f);
  }
  for (; i < list.length; i++) out.push(list[i]!);
  return out;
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

function withShelfIds(file: VantoFile, shelfIds: readonly string[]): VantoFile {
  return new VantoFile({ ...file, shelfIds });
}

function withCount(shelf: Shelf, fileCount: number): Shelf {
  return new Shelf({ ...shelf, fileCount });
}

/** Each shelf's change of count when the items leave (-1) or join (+1) the lists. */
function shelfChanges(files: readonly VantoFile[], step: 1 | -1): Map<string, number> {
  const changes = new Map<string, number>();
  for (const f of files)
    for (const id of f.shelfIds) changes.set(id, (changes.get(id) ?? 0) + step);
  return changes;
}

/** The ids once each, in their first order (a second association of a pair is ignored). */
function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/**
 * The one application state: every item and shelf the screens show, and the only way to change
 * data. Each change is written to the store (and the storage folder), then applied to the held
 * lists, which are replaced by new list objects, and observers are notified once. A full
 * `loadAll` runs at start and whenever the lists may no longer match the store: every write
 * transaction counts itself in the store, and a count other than the writes made here means
 * something else wrote.
 */
export class AppState {
  readonly _db: DatabaseHelper;
  private readonly platform: Platform;
  private listeners = new Set<Listener>();
  private _files: readonly VantoFile[] = [];
  private _shelves: readonly Shelf[] = [];
  /** The items in Recently deleted, the latest delete first; read with the whole list. */
  private _deleted: readonly VantoFile[] = [];
  private _isLoading = true;
  private _version = 0;
  /** The lists are a first screen kept from an earlier run, not yet read from the database. */
  private _showsSnapshot = false;
  /** Nothing was ever kept on this device: the lists are empty before the database answers. */
  private _startsEmpty = false;
  /** `files` holds every item, not only the newest read first at start. */
  private _hasAllFiles = false;
  /** A database read has answered at least once. */
  private _loaded = false;
  private persistenceAsked = false;
  /** The store's write count minus this state's own writes when the lists were last read whole. */
  private _foreignWrites: number | null = null;
  /** Write transactions this state has made (each one is counted in the store too). */
  private _ownWrites = 0;
  /** Changes run one after another, so each one's effect lands on the lists its write saw. */
  private _queue: Promise<unknown> = Promise.resolve();
  private _lastStamp = 0;
  private _searchIndex: SearchIndex | null = null;
  /** Thumbnails are made after items are stored, and lazily for items stored before. */
  readonly thumbnails = new ThumbnailQueue({
    canMake: (file) => ThumbnailService.canMake(file),
    make: (file) => ThumbnailService.make(file),
    store: (id, path) => this.setThumbnail(id, path),
    onIdle: () => this.madeThumbnails.flush(),
  });
  private readonly madeThumbnails = new MadeThumbnails((paths) =>
    this._exclusive(() =>
      this._apply(() => {
        this._files = withThumbnails(this._files, paths);
        this._deleted = withThumbnails(this._deleted, paths);
      }),
    ).catch(() => undefined),
  );

  constructor(options: { db?: DatabaseHelper; platform?: Platform } = {}) {
    this.platform = options.platform ?? getPlatform();
    this._db = options.db ?? new DatabaseHelper(this.platform.sqlite);
  }

  get files(): readonly VantoFile[] {
    return this._files;
  }
  get shelves(): readonly Shelf[] {
    return this._shelves;
  }
  /**
   * The items in Recently deleted, the latest delete first. None of them is in `files`, in a
   * shelf's count or in search; each keeps its file and its shelf ids until removed for good.
   */
  get deletedFiles(): readonly VantoFile[] {
    return this._deleted;
  }
  /** True until the database has answered for the first time; never again after that. */
  get isLoading(): boolean {
    return this._isLoading;
  }
  /**
   * True while the lists are the first screen kept from an earlier run (see `showFirstScreen`):
   * they may be stale and nothing may be done with their items until the database answers.
   */
  get showsSnapshot(): boolean {
    return this._showsSnapshot;
  }
  /**
   * True from a first visit's start (`showNothingKept`): the lists were known to be empty, so
   * the screens are live before the database is open, and whatever needs it waits in the
   * change queue.
   */
  get startsEmpty(): boolean {
    return this._startsEmpty;
  }
  /**
   * False while `files` holds only the newest items read first at start; the whole list
   * follows in the same `loadAll`.
   */
  get hasAllFiles(): boolean {
    return this._hasAllFiles;
  }
  /** Changes at every notification; the snapshot that hooks compare. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Drops every observer; the holder calls it when the root goes away. */
  dispose(): void {
    this.listeners.clear();
    this.madeThumbnails.dispose();
  }

  private notify(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** How many of the newest items the first read at start brings, before the whole list. */
  static readonly firstReadCount = 60;

  /**
   * Shows the lists of a first screen kept from an earlier run while the database is not yet
   * read. They are marked (`showsSnapshot`) until the first read replaces them; once the
   * database has answered, a snapshot is ignored.
   */
  showFirstScreen(files: readonly VantoFile[], shelves: readonly Shelf[]): void {
    if (this._loaded || files.length + shelves.length === 0) return;
    this._files = files;
    this._shelves = shelves;
    this._showsSnapshot = true;
    this.notify();
  }

  /**
   * Shows empty lists at once on a device that has never kept a database (no database, no kept
   * first screen), instead of waiting for the engine to load: there is nothing to read. The
   * first read confirms them; once the database has answered, or when anything is already
   * shown, this does nothing.
   */
  showNothingKept(): void {
    if (this._loaded || this._showsSnapshot || this._files.length + this._shelves.length > 0) {
      return;
    }
    this._startsEmpty = true;
    this._isLoading = false;
    this.notify();
  }

  /**
   * Reads both lists from the database and replaces the held ones, in the change queue, so no
   * change interleaves with the read. The first call shows the newest items first
   * (`firstReadCount` of them, through the index on their place in time), then reads the whole list,
   * decoded in slices so the page stays responsive; later calls read the whole list and notify
   * once. `isLoading` is true only until the first read answers.
   */
  loadAll(): Promise<void> {
    return this._exclusive(() => this._readAll());
  }

  /** The body of `loadAll`, for callers already in the change queue. */
  private async _readAll(): Promise<void> {
    this._foreignWrites = null;
    try {
      if (!this._loaded) {
        performance.mark('vanto:load-start');
        const limit = AppState.firstReadCount;
        // All three go to the worker at once; it answers them in order.
        const [writes, newest, shelves] = await Promise.all([
          this._db.getChangeCount(),
          this._db.getNewestFiles(limit),
          this._db.getAllShelves(),
        ]);
        performance.mark('vanto:newest-read');
        const complete = newest.length < limit;
        if (complete) {
          this._deleted = await this._db.getDeletedFiles();
          this._foreignWrites = writes - this._ownWrites;
        }
        this._setLists(newest, shelves, complete);
        if (complete) return;
      }
      const writes = await this._db.getChangeCount();
      const own = this._ownWrites;
      const files = await this._db.getAllFilesInSlices();
      performance.mark('vanto:files-read');
      const shelves = await this._db.getAllShelves();
      const deleted = await this._db.getDeletedFiles();
      performance.mark('vanto:loaded');
      this._foreignWrites = writes - own;
      this._deleted = deleted;
      this._setLists(files, shelves, true);
    } catch (e) {
      this._loadFailed();
      throw e;
    }
  }

  private _setLists(files: readonly VantoFile[], shelves: readonly Shelf[], all: boolean): void {
    this._files = files;
    this._shelves = shelves;
    this._hasAllFiles = all;
    this._showsSnapshot = false;
    this._loaded = true;
    this._isLoading = false;
    this._searchIndex = null;
    this.notify();
  }

  /**
   * A failed read keeps the lists as they were, except a kept first screen, which is never
   * shown as truth once the database has failed to confirm it; it must not leave a spinner for
   * ever either: the flag clears and observers hear of it. The caller still gets the error.
   */
  private _loadFailed(): void {
    if (this._showsSnapshot) {
      this._files = [];
      this._shelves = [];
      this._showsSnapshot = false;
    }
    this._isLoading = false;
    this.notify();
  }

  /** Runs a change after the ones before it have ended, whether they succeeded or not. */
  private _exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work, work);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Runs one write transaction of this state through the helper and counts it. */
  private async _write(write: (db: DatabaseHelper) => Promise<void>): Promise<void> {
    await write(this._db);
    this._ownWrites++;
  }

  /**
   * Ends a change whose writes have been made: applies `effect` to the lists and notifies once
   * when the store has seen no writes but this state's own since the lists were read whole;
   * otherwise reads everything again. Runs in the change queue.
   */
  private async _apply(effect: () => void): Promise<void> {
    let writes: number | null = null;
    try {
      writes = await this._db.getChangeCount();
    } catch {
      // Unknown: the full read below tells what the store holds.
    }
    if (
      writes !== null &&
      this._foreignWrites !== null &&
      writes - this._ownWrites === this._foreignWrites
    ) {
      effect();
      this._searchIndex = null;
      this.notify();
      return;
    }
    this._searchIndex = null;
    await this._readAll();
  }

  /** A new item's time: now, but always later than the previous one this state gave. */
  private _stamp(): Date {
    const t = Math.max(Date.now(), this._lastStamp + 1);
    this._lastStamp = t;
    return new Date(t);
  }

  private _addFiles(added: readonly VantoFile[]): void {
    this._files = withAdded(this._files, added);
    const counted = new Map<string, number>();
    for (const f of added) for (const id of f.shelfIds) counted.set(id, (counted.get(id) ?? 0) + 1);
    if (counted.size > 0) this._countShelves(counted);
  }

  /** Adds each shelf's change to its count. */
  private _countShelves(changes: ReadonlyMap<string, number>): void {
    this._shelves = this._shelves.map((s) => {
      const change = changes.get(s.id);
      return change === undefined || change === 0 ? s : withCount(s, s.fileCount + change);
    });
  }

  private _replaceFile(file: VantoFile): void {
    const index = this._files.findIndex((f) => f.id === file.id);
    if (index < 0) return;
    const next = this._files.slice();
    next[index] = file;
    this._files = next;
  }

  /**
   * Copies a file into the storage folder and records it as a new item. When the row cannot
   * be written the copy is removed again before the error goes on, so no file is left that no
   * item holds.
   */
  private async _store(
    sourcePath: string,
    describe: (copyPath: string, sizeBytes: number) => VantoFileInit,
    type: VantoFileType,
  ): Promise<VantoFile> {
    const copyPath = await FileService.importFile(sourcePath, type);
    try {
      const sizeBytes = await FileService.getFileSize(copyPath);
      const sha256 = await this.hashStoredFile(copyPath);
      const details = await photoDetailsOf(copyPath, type);
      const file = new VantoFile({ ...describe(copyPath, sizeBytes), ...details, sha256 });
      await this._write((db) => db.insertFile(file));
      return file;
    } catch (e) {
      await FileService.deleteFileFromStorage(copyPath).catch(() => undefined);
      throw e;
    }
  }

  /** A picked or given file stored under its own name, exactly as given. */
  private _storePicked(path: string, name: string): Promise<VantoFile> {
    const type = FileService.typeFromExtension(path);
    return this._store(
      path,
      (filePath, sizeBytes) => {
        const now = this._stamp();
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

  /** `signal` aborts the live view (back while it is shown), which then gives null. */
  async capturePhoto(signal?: AbortSignal): Promise<VantoFile | null> {
    const path = await this.platform.camera.takePhoto({ camera: 'rear', quality: 90 }, signal);
    if (path === null) return null;
    try {
      return await this.addFileFromPath(path, { customName: `IMG_${Date.now()}.jpg` });
    } finally {
      this.platform.documents.releaseTemporary(path);
    }
  }

  async addFileFromPath(path: string, options: { customName?: string } = {}): Promise<VantoFile> {
    return this._exclusive(async () => {
      const file = await this._storePicked(path, options.customName ?? basename(path));
      this.askForPersistence();
      await this._apply(() => this._addFiles([file]));
      this.thumbnails.request(file, { keep: true });
      return file;
    });
  }

  /** Opens the file picker and imports what was chosen, as `importBlobs` does. */
  async importFiles(options: ImportOptions = {}): Promise<ImportResult> {
    const picked = await this.platform.filePicker.pickFiles();
    try {
      // A chosen file without a local path (only in a cloud) cannot be read: it is left out.
      const readable = picked.flatMap((p) =>
        p.path === null ? [] : [{ name: p.name, path: p.path }],
      );
      return await this._import(
        readable.map((p) => ({ name: p.name, path: () => p.path })),
        options,
      );
    } finally {
      for (const choice of picked) {
        if (choice.path !== null) this.platform.documents.releaseTemporary(choice.path);
      }
    }
  }

  /**
   * Imports the files as unsorted items, each under its own name, each stored whole in its own
   * transaction: a file that fails is reported and the next one goes on; an abort stops after
   * the file in progress. The lists are updated once, at the end.
   */
  async importBlobs(
    sources: readonly { name: string; blob: Blob }[],
    options: ImportOptions = {},
  ): Promise<ImportResult> {
    const docs = this.platform.documents;
    const registered: string[] = [];
    try {
      return await this._import(
        sources.map((s) => ({
          name: s.name,
          path: () => {
            const path = docs.registerTemporary(s.blob, s.name);
            registered.push(path);
            return path;
          },
        })),
        options,
      );
    } finally {
      for (const path of registered) docs.releaseTemporary(path);
    }
  }

  private async _import(
    sources: readonly { name: string; path: () => string }[],
    options: ImportOptions,
  ): Promise<ImportResult> {
    const total = sources.length;
    const imported: Array<VantoFile | undefined> = new Array<VantoFile | undefined>(total);
    const failed: Array<ImportFailure | undefined> = new Array<ImportFailure | undefined>(total);
    // Times in the order given, whichever file's copy ends first.
    const stamps = sources.map(() => this._stamp());
    const rows = new RowCommitter((files) => this._write((db) => db.insertFiles(files)));
    let done = 0;
    let cancelled = false;
    const finished = (): void => {
      done++;
      options.onProgress?.(done, total);
    };
    // One copy at a time, while the rows of the files copied before it commit: a row waits for
    // the commit in progress and goes with the others that are ready by then. The files are
    // stored outside the change queue, so other changes are not held up by a long import; only
    // the lists' update at the end waits its turn.
    const commits: Promise<void>[] = [];
    for (const [index, source] of sources.entries()) {
      if (options.signal?.aborted === true) {
        cancelled = true;
        break;
      }
      const fail = (e: unknown): void => {
        failed[index] = { name: source.name, noSpace: isOutOfSpace(e) };
        finished();
      };
      try {
        const { committed } = await this._storeImported(
          source.path(),
          source.name,
          stamps[index]!,
          rows,
        );
        commits.push(
          committed.then((file) => {
            imported[index] = file;
            finished();
          }, fail),
        );
      } catch (e) {
        fail(e);
      }
    }
    await Promise.all(commits);
    const result: ImportResult = {
      imported: imported.filter((f): f is VantoFile => f !== undefined),
      failures: failed.filter((f): f is ImportFailure => f !== undefined),
      cancelled,
    };
    if (result.imported.length > 0) {
      this.askForPersistence();
      const added = result.imported;
      await this._exclusive(() => this._apply(() => this._addFiles(added)));
      for (const file of added) this.thumbnails.request(file, { keep: true });
    }
    return result;
  }

  /**
   * One file of an import: copied whole, then its row handed to the committer (it may go with
   * rows of other files ready at the same moment). A row that cannot be written removes its
   * copy before the error goes on.
   */
  private async _storeImported(
    path: string,
    name: string,
    createdAt: Date,
    rows: RowCommitter,
  ): Promise<{ committed: Promise<VantoFile> }> {
    const type = FileService.typeFromExtension(path);
    // The source is a picked or given file held by the page: measuring it costs no storage
    // access, and a finished copy has its size.
    const sizeBytes = await FileService.getFileSize(path);
    const copyPath = await FileService.importFile(path, type);
    // The hash and the row follow while the next file is copied.
    const committed = (async () => {
      try {
        const sha256 = await this.hashStoredFile(copyPath);
        // Before the row is written, so a photo stands on the day it was taken from the start.
        const details = await photoDetailsOf(copyPath, type);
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
          ...details,
        });
        await rows.commit(file);
        return file;
      } catch (e) {
        await FileService.deleteFileFromStorage(copyPath).catch(() => undefined);
        throw e;
      }
    })();
    return { committed };
  }

  async saveNote(title: string, body: string, shelfIds: readonly string[]): Promise<VantoFile> {
    return this._exclusive(async () => {
      const fileName = `${FileService.generateId()}.txt`;
      const content = composeNote(title, body);
      const path = await FileService.saveNote(content, fileName);
      const ids = distinct(shelfIds);
      let file: VantoFile;
      try {
        const sizeBytes = await FileService.getFileSize(path);
        const sha256 = await this.hashStoredFile(path);
        const now = this._stamp();
        file = new VantoFile({
          id: FileService.generateId(),
          sha256,
          name: noteName(title),
          type: VantoFileType.note,
          createdAt: now,
          modifiedAt: now,
          filePath: path,
          shelfIds: ids,
          previewText: body,
          sizeBytes,
        });
        const saved = file;
        await this._write((db) => db.insertFileOnShelves(saved, ids));
      } catch (e) {
        await FileService.deleteFileFromStorage(path).catch(() => undefined);
        throw e;
      }
      this.askForPersistence();
      const saved = file;
      await this._apply(() => this._addFiles([saved]));
      return file;
    });
  }

  /**
   * Writes a new title and body into a note's own file and updates its name, preview text, size
   * and modification time; its id, shelves and creation time stay. A note the app wrote keeps
   * its title head; an imported text file stays plain text (the title only renames the item).
   * The file is replaced whole only once the new text is complete, and a store update that
   * fails puts the old text back, so a failed edit leaves the note as it was.
   */
  async updateNote(id: string, title: string, body: string): Promise<VantoFile> {
    return this._exclusive(async () => {
      const file = this._files.find((f) => f.id === id);
      if (file === undefined) throw new Error('File not found');
      const path = file.filePath;
      if (file.type !== VantoFileType.note || path === null) throw new Error('Not a note file');
      const old = await FileService.readNote(path);
      return this._rewriteNote(file, path, old, title, body);
    });
  }

  /** The body of `updateNote` and of a note's rename, in the change queue. */
  private async _rewriteNote(
    file: VantoFile,
    path: string,
    old: string,
    title: string,
    body: string,
  ): Promise<VantoFile> {
    const content =
      parseNote(old, file.name).hasHead || old.length === 0 ? composeNote(title, body) : body;
    await FileService.writeNote(path, content);
    let updated: VantoFile;
    try {
      updated = new VantoFile({
        id: file.id,
        name: noteName(title),
        type: file.type,
        filePath: path,
        thumbnailPath: file.thumbnailPath,
        createdAt: file.createdAt,
        modifiedAt: this._stamp(),
        shelfIds: file.shelfIds,
        previewText: body,
        sizeBytes: await FileService.getFileSize(path),
        durationMs: file.durationMs,
        // The new text's own hash; null (made at the next backup) if it cannot be made now.
        sha256: await this.hashStoredFile(path),
      });
      const stored = updated;
      await this._write((db) => db.updateFileContent(file.id, stored));
    } catch (e) {
      // The store still describes the old text: the file gets it back.
      await FileService.writeNote(path, old).catch(() => undefined);
      throw e;
    }
    const stored = updated;
    await this._apply(() => this._replaceFile(stored));
    return stored;
  }

  /** `lengthMs` is the recording's length; fractions of a millisecond are dropped. */
  async saveVoiceRecording(path: string, lengthMs: number): Promise<VantoFile> {
    return this._exclusive(async () => {
      // A browser that cannot record MPEG-4 audio records WebM; the name then says so too.
      const suffix = extension(path).toLowerCase() === '.webm' ? '.webm' : '.m4a';
      const name = `Voice_${Date.now()}${suffix}`;
      const file = await this._store(
        path,
        (filePath, sizeBytes) => {
          const now = this._stamp();
          return {
            id: FileService.generateId(),
            name,
            type: VantoFileType.audio,
            createdAt: now,
            modifiedAt: now,
            filePath,
            shelfIds: [],
            sizeBytes,
            durationMs: Math.trunc(lengthMs),
          };
        },
        VantoFileType.audio,
      );
      this.askForPersistence();
      await this._apply(() => this._addFiles([file]));
      return file;
    });
  }

  /** Moves one item to Recently deleted, as `deleteFiles` does. */
  async deleteFile(id: string): Promise<DeleteOutcome> {
    const moved = await this._exclusive(async () => {
      if (!this._files.some((f) => f.id === id)) throw new Error('File not found');
      return this._moveToDeleted([id], {});
    });
    return { count: moved.length, undo: () => this.restoreDeleted(moved) };
  }

  /**
   * Moves the items to Recently deleted in one transaction and one update of the lists: they
   * leave every list, shelf count and search at once; their files, thumbnails and shelves stay.
   * The answer's `undo` brings exactly them back as they were. Ids not held are left out.
   */
  async deleteFiles(fileIds: readonly string[], options: BulkOptions = {}): Promise<DeleteOutcome> {
    const moved = await this._exclusive(() => this._moveToDeleted(fileIds, options));
    return { count: moved.length, undo: () => this.restoreDeleted(moved) };
  }

  /** The body of the deletes, in the change queue; answers the ids moved. */
  private async _moveToDeleted(
    fileIds: readonly string[],
    options: BulkOptions,
  ): Promise<string[]> {
    throwIfAborted(options.signal);
    const wanted = new Set(fileIds);
    const gone = this._files.filter((f) => wanted.has(f.id));
    if (gone.length === 0) return [];
    // Later than every delete before it, so Recently deleted's order is the order of deletes.
    const at = this._stamp();
    const ids = gone.map((f) => f.id);
    await this._write((db) => db.moveToRecentlyDeleted(ids, at));
    options.onProgress?.(gone.length, gone.length);
    await this._apply(() => {
      const leaving = new Set(ids);
      this._files = this._files.filter((f) => !leaving.has(f.id));
      const marked = gone.map((f) => new VantoFile({ ...f, deletedAt: at }));
      this._deleted = [...marked, ...this._deleted];
      this._countShelves(shelfChanges(gone, -1));
    });
    return ids;
  }

  /**
   * Brings items back from Recently deleted, in one transaction: each returns to its day and to
   * the shelves it was on (those still there).
   */
  async restoreDeleted(fileIds: readonly string[], options: BulkOptions = {}): Promise<void> {
    return this._exclusive(async () => {
      throwIfAborted(options.signal);
      const wanted = new Set(fileIds);
      const back = this._deleted.filter((f) => wanted.has(f.id));
      if (back.length === 0) return;
      const ids = back.map((f) => f.id);
      await this._write((db) => db.restoreDeleted(ids));
      options.onProgress?.(back.length, back.length);
      await this._apply(() => {
        const returning = new Set(ids);
        this._deleted = this._deleted.filter((f) => !returning.has(f.id));
        const restored = back.map((f) => new VantoFile({ ...f, deletedAt: null }));
        this._files = withAdded(this._files, restored);
        this._countShelves(shelfChanges(back, 1));
      });
    });
  }

  /**
   * Removes items of Recently deleted for good, with their files and thumbnails. A hundred at a
   * time: each batch's rows go in one transaction, then its files, so a page closed part way
   * leaves every item whole in Recently deleted or gone, and at most files no item holds, which
   * the next start removes. An abort stops after the batch in progress; what is left stays.
   */
  async deleteForGood(fileIds: readonly string[], options: BulkOptions = {}): Promise<void> {
    return this._exclusive(async () => {
      throwIfAborted(options.signal);
      const wanted = new Set(fileIds);
      await this._purge(
        this._deleted.filter((f) => wanted.has(f.id)),
        options,
      );
    });
  }

  /** Removes every item of Recently deleted for good, as `deleteForGood` does. */
  async emptyRecentlyDeleted(options: BulkOptions = {}): Promise<void> {
    return this._exclusive(async () => {
      throwIfAborted(options.signal);
      await this._purge(this._deleted, options);
    });
  }

  /**
   * At start: removes for good the items deleted `recentlyDeletedDays` days ago or longer.
   * Answers how many went.
   */
  async purgeExpired(now: Date = new Date()): Promise<number> {
    return this._exclusive(async () => {
      const limit = now.getTime() - recentlyDeletedDays * dayMs;
      const expired = this._deleted.filter(
        (f) => f.deletedAt !== null && f.deletedAt.getTime() <= limit,
      );
      if (expired.length > 0) await this._purge(expired, {});
      return expired.length;
    });
  }

  /** The body of the removals for good, in the change queue. */
  private async _purge(files: readonly VantoFile[], options: BulkOptions): Promise<void> {
    const total = files.length;
    if (total === 0) return;
    const removed = new Set<string>();
    try {
      for (let at = 0; at < total; at += PURGE_BATCH) {
        if (at > 0 && options.signal?.aborted === true) break;
        const batch = files.slice(at, at + PURGE_BATCH);
        await this._write((db) => db.deleteFilesForGood(batch.map((f) => f.id)));
        for (const f of batch) removed.add(f.id);
        await Promise.all(
          batch.map(async (f) => {
            await FileService.deleteFileFromStorage(f.filePath);
            await FileService.deleteFileFromStorage(
              f.thumbnailPath ?? this.thumbnails.madePath(f.id) ?? null,
            );
          }),
        );
        options.onProgress?.(Math.min(total, at + batch.length), total);
      }
    } finally {
      if (removed.size > 0) {
        await this._apply(() => {
          this._deleted = this._deleted.filter((f) => !removed.has(f.id));
        });
      }
    }
  }

  /**
   * Puts every given item on every given shelf, in one transaction and one update of the lists;
   * an item already on a shelf stays as it is there.
   */
  async addFilesToShelves(
    fileIds: readonly string[],
    shelfIds: readonly string[],
    options: BulkOptions = {},
  ): Promise<void> {
    return this._exclusive(async () => {
      throwIfAborted(options.signal);
      const wanted = new Set(fileIds);
      const known = new Set(this._shelves.map((s) => s.id));
      const shelves = distinct(shelfIds).filter((id) => known.has(id));
      const files = this._files.filter((f) => wanted.has(f.id));
      if (files.length === 0 || shelves.length === 0) return;
      await this._write((db) =>
        db.addFilesToShelves(
          files.map((f) => f.id),
          shelves,
        ),
      );
      options.onProgress?.(files.length, files.length);
      await this._apply(() => {
        const counted = new Map<string, number>();
        const changed = new Map<string, VantoFile>();
        for (const f of files) {
          const adding = shelves.filter((id) => !f.shelfIds.includes(id));
          if (adding.length === 0) continue;
          for (const id of adding) counted.set(id, (counted.get(id) ?? 0) + 1);
          changed.set(f.id, withShelfIds(f, [...f.shelfIds, ...adding]));
        }
        if (changed.size === 0) return;
        this._files = this._files.map((f) => changed.get(f.id) ?? f);
        this._countShelves(counted);
      });
    });
  }

  /** Takes the given items off one shelf, in one transaction and one update of the lists. */
  async removeFilesFromShelf(
    fileIds: readonly string[],
    shelfId: string,
    options: BulkOptions = {},
  ): Promise<void> {
    return this._exclusive(async () => {
      throwIfAborted(options.signal);
      const wanted = new Set(fileIds);
      const files = this._files.filter((f) => wanted.has(f.id) && f.shelfIds.includes(shelfId));
      if (files.length === 0) return;
      await this._write((db) =>
        db.removeFilesFromShelf(
          files.map((f) => f.id),
          shelfId,
        ),
      );
      options.onProgress?.(files.length, files.length);
      await this._apply(() => {
        const changed = new Map(
          files.map((f) => [
            f.id,
            withShelfIds(
              f,
              f.shelfIds.filter((s) => s !== shelfId),
            ),
          ]),
        );
        this._files = this._files.map((f) => changed.get(f.id) ?? f);
        this._countShelves(new Map([[shelfId, -files.length]]));
      });
    });
  }

  /**
   * Gives an item a new name, trimmed; a blank one is refused with "A name is needed". The
   * stored file keeps its path. A note the app wrote gets the new name as its title line too.
   */
  async renameFile(id: string, name: string): Promise<VantoFile> {
    const trimmed = name.trim();
    if (trimmed.length === 0) throw new Error(NAME_NEEDED);
    return this._exclusive(async () => {
      const file = this._files.find((f) => f.id === id);
      if (file === undefined) throw new Error('File not found');
      if (trimmed === file.name) return file;
      const path = file.filePath;
      if (file.type === VantoFileType.note && path !== null) {
        const old = await FileService.readNote(path);
        const note = parseNote(old, file.name);
        if (note.hasHead) return this._rewriteNote(file, path, old, trimmed, note.body);
      }
      const renamed = new VantoFile({ ...file, name: trimmed, modifiedAt: this._stamp() });
      await this._write((db) => db.renameFile(id, trimmed, renamed.modifiedAt));
      await this._apply(() => this._replaceFile(renamed));
      return renamed;
    });
  }

  /**
   * Names the item's thumbnail: one row update; the held list follows, together with the other
   * thumbnails made about then. A thumbnail of an item deleted meanwhile is removed.
   */
  async setThumbnail(id: string, path: string): Promise<void> {
    return this._exclusive(async () => {
      if (!this._files.some((f) => f.id === id) && !this._deleted.some((f) => f.id === id)) {
        await FileService.deleteFileFromStorage(path);
        return;
      }
      await this._write((db) => db.setThumbnailPath(id, path));
      this.madeThumbnails.add(id, path);
    });
  }

  async createShelf(name: string): Promise<Shelf> {
    return this._exclusive(async () => {
      const shelf = new Shelf({
        id: FileService.generateId(),
        name,
        fileCount: 0,
        isAuto: false,
        createdAt: this._stamp(),
      });
      await this._write((db) => db.insertShelf(shelf));
      await this._apply(() => {
        const t = shelf.createdAt.getTime();
        const at = this._shelves.findIndex((s) => s.createdAt.getTime() <= t);
        const next = this._shelves.filter((s) => s.id !== shelf.id);
        next.splice(at < 0 ? next.length : Math.min(at, next.length), 0, shelf);
        this._shelves = next;
      });
      return shelf;
    });
  }

  async renameShelf(id: string, newName: string): Promise<void> {
    return this._exclusive(async () => {
      await this._write((db) => db.renameShelf(id, newName));
      await this._apply(() => {
        this._shelves = this._shelves.map((s) => (s.id === id ? s.copyWith({ name: newName }) : s));
      });
    });
  }

  /** One transaction however many items the shelf holds, and one update of the lists. */
  async deleteShelf(id: string): Promise<void> {
    return this._exclusive(async () => {
      await this._write((db) => db.deleteShelf(id));
      await this._apply(() => {
        this._shelves = this._shelves.filter((s) => s.id !== id);
        const off = (f: VantoFile): VantoFile =>
          f.shelfIds.includes(id)
            ? withShelfIds(
                f,
                f.shelfIds.filter((s) => s !== id),
              )
            : f;
        this._files = this._files.map(off);
        this._deleted = this._deleted.map(off);
      });
    });
  }

  async assignFileToShelf(fileId: string, shelfId: string): Promise<void> {
    return this._exclusive(async () => {
      await this._write((db) => db.assignFileToShelf(fileId, shelfId));
      const file = this._files.find((f) => f.id === fileId);
      if (file === undefined) {
        // An item this state does not hold: only a full read can tell what the store now counts.
        this._foreignWrites = null;
      }
      await this._apply(() => {
        if (file === undefined || file.shelfIds.includes(shelfId)) return;
        this._replaceFile(withShelfIds(file, [...file.shelfIds, shelfId]));
        this._countShelves(new Map([[shelfId, 1]]));
      });
    });
  }

  async removeFileFromShelf(fileId: string, shelfId: string): Promise<void> {
    return this._exclusive(async () => {
      await this._write((db) => db.removeFileFromShelf(fileId, shelfId));
      const file = this._files.find((f) => f.id === fileId);
      if (file === undefined) this._foreignWrites = null;
      await this._apply(() => {
        if (file === undefined || !file.shelfIds.includes(shelfId)) return;
        this._replaceFile(
          withShelfIds(
            file,
            file.shelfIds.filter((s) => s !== shelfId),
          ),
        );
        this._countShelves(new Map([[shelfId, -1]]));
      });
    });
  }

  getUnsortedFiles(): Promise<VantoFile[]> {
    return this._db.getUnsortedFiles();
  }

  getFilesForShelf(shelfId: string): Promise<VantoFile[]> {
    return this._db.getFilesForShelf(shelfId);
  }

  /**
   * The held items whose name or note text matches `%query%` as SQL `LIKE` does ("%" and "_"
   * are wildcards; ASCII letters compare without regard to case), both compared in Unicode
   * composed form, newest first. A query too long for the store to run finds nothing.
   */
  findFiles(query: string): VantoFile[] {
    return this._heldIndex().find(query);
  }

  private _heldIndex(): SearchIndex {
    if (this._searchIndex === null || this._searchIndex.files !== this._files) {
      this._searchIndex = new SearchIndex(this._files);
    }
    return this._searchIndex;
  }

  /**
   * Makes the search index of the held items ahead of the first keystroke, a slice at a time
   * between tasks so no frame waits long for it. The search screen calls it when it opens.
   */
  async prepareSearch(): Promise<void> {
    for (;;) {
      if (this._heldIndex().buildSome(SEARCH_INDEX_SLICE)) return;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  /** As `findFiles`, for callers that await an answer. */
  searchFiles(query: string): Promise<VantoFile[]> {
    return Promise.resolve(this.findFiles(query));
  }

  /**
   * Removes every row first (one transaction), then the storage folder: a page closed in
   * between leaves only files that no item holds, which the next start removes.
   */
  async clearAllData(): Promise<void> {
    return this._exclusive(async () => {
      await this._write((db) => db.clearAllData());
      try {
        await FileService.deleteFolder(await FileService.storageDir());
      } finally {
        await this._apply(() => {
          this._files = [];
          this._shelves = [];
          this._deleted = [];
        });
      }
    });
  }

  get fileCount(): Promise<number> {
    return this._db.getFileCount();
  }

  get shelfCount(): Promise<number> {
    return this._db.getShelfCount();
  }

  /** A new list of all items, newest first. */
  get filesByDate(): VantoFile[] {
    return [...this._files].sort((a, b) => b.sortAt.getTime() - a.sortAt.getTime());
  }

  /** Items by local calendar day, days newest first, each day's items newest first. */
  get filesGroupedByDate(): Map<Date, VantoFile[]> {
    const byKey = new Map<number, { day: Date; items: VantoFile[] }>();
    for (const file of this.filesByDate) {
      const day = localDay(file.sortAt);
      const key = day.getTime();
      let group = byKey.get(key);
      if (group === undefined) {
        group = { day, items: [] };
        byKey.set(key, group);
      }
      group.items.push(file);
    }
    const result = new Map<Date, VantoFile[]>();
    for (const { day, items } of byKey.values()) result.set(day, items);
    return result;
  }

  /** Hands the item's stored file to the share sheet, with its name as the text. */
  async shareFile(file: VantoFile): Promise<void> {
    if (file.filePath === null) return;
    await this.platform.share.shareFile(file.filePath, file.name, file.name);
  }

  /** A new recorder for the voice notes screen, which releases it when it goes away. */
  createRecorder(): AudioRecorder {
    return this.platform.createRecorder();
  }

  createPlayer(): AudioPlayer {
    return this.platform.createPlayer();
  }

  /** The application's documents directory, where recordings are made before being saved. */
  documentsPath(): Promise<string> {
    return this.platform.documents.documentsPath();
  }

  /**
   * Removes a recording that no item holds (a saved memo has its own copy in the storage
   * folder). Only files lying directly in the documents directory are touched.
   */
  async deleteRecordingFile(path: string): Promise<void> {
    const docs = await this.documentsPath();
    if (dirname(path) !== docs) throw new Error(`Not a recording file: ${path}`);
    await FileService.deleteFileFromStorage(path);
  }

  /**
   * Writes the whole library into one archive and hands it to the user (the share sheet, or a
   * download). Items stored before hashes were kept get theirs first.
   */
  async backUp(options: WorkOptions = {}): Promise<BackupOutcome> {
    // In the change queue, so the snapshot falls between changes of this state.
    const outcome = await this._exclusive(() => runBackup(this._db, this.platform, options));
    await this.platform.share.shareFile(outcome.archivePath, outcome.fileName, 'Vanto backup');
    this.notify();
    return outcome;
  }

  /** One file from the system file chooser, as a disk-backed Blob; null when cancelled. */
  async pickBackupFile(): Promise<Blob | null> {
    const picked = await this.platform.filePicker.pickFile('.zip,application/zip');
    if (picked?.path == null) return null;
    try {
      return await this.platform.documents.readBlob(picked.path);
    } finally {
      // The Blob stays readable; only the temporary path goes.
      this.platform.documents.releaseTemporary(picked.path);
    }
  }

  /**
   * Replaces every item, shelf and stored file with a backup's. A backup refused or a restore
   * cancelled before its swap changes nothing; afterwards the lists are read anew.
   */
  async restoreBackup(archive: Blob, options: WorkOptions = {}): Promise<RestoreOutcome> {
    return this._exclusive(async () => {
      const outcome = await runRestore(this._db, this.platform, archive, options);
      // Everything changed: the lists are read whole.
      await this._readAll();
      return outcome;
    });
  }

  async storageStatus(): Promise<StorageStatus> {
    const storage = this.platform.storage;
    const [persisted, room, backup] = await Promise.all([
      storage?.persisted().catch(() => false) ?? false,
      storage?.estimate().catch(() => null) ?? null,
      this._db.getBackupStatus(),
    ]);
    return {
      persisted,
      lastBackupAt: backup.lastBackupAt,
      changesSince: backup.changesSince,
      freeBytes: room === null ? null : Math.max(0, room.quota - room.usage),
    };
  }

  /** Asks the browser again to keep the storage; answers whether it now does. */
  async requestPersistentStorage(): Promise<boolean> {
    return (await this.platform.storage?.persist()) ?? false;
  }

  /**
   * The SHA-256 of a file just stored, read back from the storage in the archive worker. A hash
   * that cannot be made now (the worker failed) is made at the next backup instead.
   */
  private async hashStoredFile(path: string): Promise<string | null> {
    try {
      return (await this.platform.archiver.hashFiles([path]))[0] ?? null;
    } catch {
      return null;
    }
  }

  /** The first stored item asks the browser once to keep this app's storage from eviction. */
  private askForPersistence(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    // Best effort: a refusal changes nothing for the user, so it is not reported.
    this.platform.storage?.persist().catch(() => undefined);
  }
}
