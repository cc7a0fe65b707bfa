import { runExport, type ExportOutcome } from './export';
import type { MediaSessionService } from '../platform/media_session/media_session';
import type { InstallService } from '../platform/install/install';
import { shareBundle, type BundleOptions, type BundleOutcome } from './bundle_share';
import { Shelf, VantoFile, type VantoFileType } from '../models/models';
import { DatabaseHelper } from './database_helper';
import { SearchIndex, type NameSearch } from './search_index';
import { ContentQueue } from './content_queue';
import { buildMatchQuery } from './content_query';
import type { ContentProgress } from './content_store';
import { FileService } from '../services/file_service';
import { ThumbnailService } from '../services/thumbnail_service';
import { MadeThumbnails, ThumbnailQueue, withThumbnails } from './thumbnail_queue';
import { getPlatform, type Platform } from '../platform/platform';
import { basename, dirname } from '../platform/documents/path';
import type { AudioRecorder } from '../platform/audio_recorder/audio_recorder';
import type { AudioPlayer } from '../platform/audio_player/audio_player';
import { runBackup, type BackupOutcome, type WorkOptions } from './backup';
import { runRestore, type RestoreOutcome } from './restore';
import { DriftLedger } from './drift_ledger';
import type { Lists, StateContext } from './state_context';
import { withAddedFiles, withHashes } from './list_edits';
import { LaterHashes } from './later_hashes';
import {
  importSources,
  storePicked,
  type ImportOptions,
  type ImportResult,
  type ImportSource,
} from './import_pipeline';
import * as notes from './notes';
import { NAME_NEEDED } from './notes';
import * as shelves from './shelves';
import * as recentlyDeleted from './recently_deleted';
import type { BulkOptions, DeleteOutcome } from './recently_deleted';
import { WorkInProgress, type LongWork } from './work_in_progress';
import { ImportsUnderWay, type ImportUnderWay } from './imports_under_way';

export type { ImportFailure, ImportOptions, ImportResult } from './import_pipeline';
export type { Lists } from './state_context';
export { daysLeft, recentlyDeletedDays } from './recently_deleted';
export type { BulkOptions, DeleteOutcome } from './recently_deleted';
export { NAME_NEEDED } from './notes';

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

/** Items whose search forms are made between two yields to the event loop. */
const SEARCH_INDEX_SLICE = 5000;

/** An import under way, which a clear or a restore stops after its current file. */
interface RunningImport {
  readonly controller: AbortController;
  readonly ended: Promise<void>;
}

/** The setting of "Find text in photos". */
const findTextInPhotosKey = 'findTextInPhotos';

/** One item found by its contents. */
export interface ContentSearchHit {
  file: VantoFile;
  /** The PDF page the match stands on. */
  page: number | null;
  /**
   * One line of matched text, matched words between `markStart` and `markEnd`; null past the
   * first page of hits, whose lines `contentLines` gives when they are shown.
   */
  snippet: string | null;
  /** The indexed stretch of the match, for `contentLines`. */
  row: number;
}

/**
 * The one application state: every item and shelf the screens show, and the only way to change
 * data. Each change is written to the store (and the storage folder), then applied to the held
 * lists, which are replaced by new list objects, and observers are notified once. A full
 * `loadAll` runs at start and whenever the lists may no longer match the store (see
 * `DriftLedger`).
 *
 * Every write goes through one ordered queue of changes, so no two writes interleave in ways the
 * lists cannot follow. An import copies its files outside the queue (a long import does not
 * hold a note up), but each of its rows and its one update of the lists wait their turn in it.
 * "Clear All Data" and a restore replace everything: they first stop what is running (an import
 * after its current file, the background work registered in `work`), wait for it, then run in
 * the queue; an import that arrives meanwhile starts after them.
 *
 * The operations themselves live in their own modules (`import_pipeline`, `notes`, `shelves`,
 * `backup`, `restore`); they reach the lists only through `StateContext.change`.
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
  private readonly ledger = new DriftLedger();
  /**
   * The store's change count brought back by this state's last write, until a change or a
   * whole read uses it; null when unknown (then the change reads it).
   */
  private _countAfterWrite: number | null = null;
  /** Changes run one after another, so each one's effect lands on the lists its write saw. */
  private _queue: Promise<unknown> = Promise.resolve();
  /** The last clear or restore asked for: imports that arrive before it ends start after it. */
  private _barrier: Promise<unknown> = Promise.resolve();
  private readonly _imports = new Set<RunningImport>();
  private readonly _importsUnderWay: ImportsUnderWay;
  private _leftOver: ImportUnderWay[];
  private _lastStamp = 0;
  private _searchIndex: SearchIndex | null = null;
  /** Long work under way, and the background work that a clear or a restore pauses. */
  readonly work = new WorkInProgress();
  private _findTextInPhotos = true;
  private _contentStart: Promise<void> = Promise.resolve();
  /** Reads items' text into the content index; null where the platform cannot read any. */
  readonly contentQueue: ContentQueue | null;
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
  /**
   * The hashes of items stored without one, made after their cards are shown; a clear or a
   * restore drops the ones not kept yet.
   */
  private readonly hashes = new LaterHashes({
    hash: (paths) => this.platform.archiver.hashFiles(paths),
    store: (hashes, current) => this._keepHashes(hashes, current),
  });
  /** What the operation modules get: the store, the queue, and the one way to change lists. */
  private readonly ctx: StateContext;

  constructor(options: { db?: DatabaseHelper; platform?: Platform } = {}) {
    this.platform = options.platform ?? getPlatform();
    this._db = options.db ?? new DatabaseHelper(this.platform.sqlite);
    this._importsUnderWay = new ImportsUnderWay(this.platform.smallStore);
    // Read before this page's own imports can write the record.
    this._leftOver = this._importsUnderWay.takeLeftOver();
    this.work.registerBackground({
      pause: () => this.thumbnails.pause(),
      resume: (replaced) => this.thumbnails.resume(replaced),
    });
    this.work.registerBackground({
      // Its writes check in the change queue that no clear or restore began since.
      pause: async () => this.hashes.forget(),
      resume: () => undefined,
    });
    const extractor = this.platform.extractor;
    this.contentQueue =
      extractor === undefined
        ? null
        : new ContentQueue({
            store: this._db.content,
            extractor,
            readBlob: (path) => FileService.readBlob(path),
            write: (readings) =>
              this._exclusive(() => this._db.content.store(readings, Date.now())),
            busy: () => this.work.busy !== null,
            whenFree: () => this.work.whenIdle(),
            readsImages: () => this._findTextInPhotos,
          });
    const content = this.contentQueue;
    if (content !== null) {
      this.work.registerBackground({
        pause: () => content.pause(),
        resume: (replaced) => content.resume(replaced),
      });
    }
    this.ctx = {
      db: this._db,
      platform: this.platform,
      thumbnails: this.thumbnails,
      lists: () => this._lists(),
      write: (write) => this._write(write),
      change: (update) =>
        this._apply(() => {
          const next = update(this._lists());
          if (next.files !== undefined) this._files = next.files;
          if (next.shelves !== undefined) this._shelves = next.shelves;
          if (next.deleted !== undefined) this._deleted = next.deleted;
        }),
      forgetDrift: () => this.ledger.forget(),
      queued: (work) => this._exclusive(work),
      stamp: () => this._stamp(),
      hashSource: (path) => this.hashSource(path),
      hashLater: (file) => this.hashes.request(file),
      keepHashes: (hashes) => this._keepHashes(hashes, () => true),
      stored: () => this.askForPersistence(),
    };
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

  private _lists(): Lists {
    return { files: this._files, shelves: this._shelves, deleted: this._deleted };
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
    void this.contentQueue?.stop();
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
    return this._inTurn(() => this._readAll());
  }

  /** The body of `loadAll`, for callers already in the change queue. */
  private async _readAll(): Promise<void> {
    this.ledger.forget();
    this._countAfterWrite = null;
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
          this.ledger.readWhole(writes);
        }
        this._setLists(newest, shelves, complete);
        if (complete) return;
      }
      const writes = await this._db.getChangeCount();
      const own = this.ledger.ownWrites;
      const files = await this._db.getAllFilesInSlices();
      performance.mark('vanto:files-read');
      const shelves = await this._db.getAllShelves();
      const deleted = await this._db.getDeletedFiles();
      performance.mark('vanto:loaded');
      this.ledger.readWhole(writes, own);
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
    if (all) {
      this._readContentsSoon();
      this._hashLeftUnhashed(files);
    }
  }

  /** Whether this page has asked for the hashes a page closed too early left unmade. */
  private _askedLeftHashes = false;

  /**
   * A page closed between an item's card and its hash leaves it without one: once the whole
   * list is held, the first time on this page, those hashes are asked for again, so finding
   * duplicates misses none of them.
   */
  private _hashLeftUnhashed(files: readonly VantoFile[]): void {
    if (this._askedLeftHashes) return;
    this._askedLeftHashes = true;
    for (const file of files) {
      if (file.sha256 === null && file.filePath !== null) this.hashes.request(file);
    }
  }

  /** Starts reading the text of unread items, behind whatever the page does now. */
  private _readContentsSoon(): void {
    const queue = this.contentQueue;
    this._contentStart = this._db
      .getSetting(findTextInPhotosKey)
      .then((value) => {
        this._findTextInPhotos = value !== 'false';
      })
      // The setting cannot be read: its default holds.
      .catch(() => undefined)
      .then(() => queue?.start());
  }

  /** Resolves once every item stored so far has been read into the content index (or tried). */
  async whenContentsRead(): Promise<void> {
    for (;;) {
      const start = this._contentStart;
      await start;
      await this.contentQueue?.whenIdle();
      if (start === this._contentStart) return;
    }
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

  /**
   * Runs a change asked for from outside the queue: after the clears and restores asked for
   * before it, then in the change queue. (An import's rows and the thumbnails' writes, which a
   * clear or a restore waits for, go to the queue directly.)
   */
  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    return this._barrier.then(() => this._exclusive(work));
  }

  /**
   * Runs work that replaces every item (a clear, a restore): running imports are stopped after
   * their current file and background work is paused; once they have ended (and the clears or
   * restores asked for before), `work` runs in the change queue. Imports that arrive meanwhile
   * wait for it. Must not be called from inside the queue.
   */
  private _replacing<T>(kind: LongWork, work: () => Promise<T>): Promise<T> {
    const end = this.work.begin(kind);
    const stopped = [...this._imports];
    for (const running of stopped) running.controller.abort();
    const before = this._barrier;
    const run = (async () => {
      await Promise.all(stopped.map((r) => r.ended));
      await before.catch(() => undefined);
      const resume = await this.work.pauseBackground();
      try {
        return await this._exclusive(work);
      } finally {
        resume(true);
      }
    })();
    this._barrier = run.catch(() => undefined);
    return run.finally(end);
  }

  /**
   * Runs an import as one piece of long work: it starts once the clears and restores asked for
   * before it have ended, and a clear or restore asked for while it runs stops it after its
   * current file (the files not begun are counted in `notStarted`).
   */
  private async _runImport(
    sources: readonly ImportSource[],
    options: ImportOptions,
  ): Promise<ImportResult> {
    const end = this.work.begin('import');
    const controller = new AbortController();
    const given = options.signal;
    const abort = (): void => controller.abort();
    if (given?.aborted === true) abort();
    given?.addEventListener('abort', abort);
    let ended!: () => void;
    const running: RunningImport = {
      controller,
      ended: new Promise<void>((resolve) => (ended = resolve)),
    };
    this._imports.add(running);
    const before = this._barrier;
    // Kept on the device until the import ends, so a page that goes first tells it next time.
    const underWay = this._importsUnderWay.begin(sources.length);
    try {
      await before.catch(() => undefined);
      return await importSources(
        this.ctx,
        sources,
        { ...options, signal: controller.signal },
        (first, last) => underWay.timed(first, last),
      );
    } finally {
      underWay.end();
      given?.removeEventListener('abort', abort);
      this._imports.delete(running);
      ended();
      end();
    }
  }

  /**
   * Runs one write transaction of this state through the helper and counts it. The store's
   * change count comes back with the write: when the helper made exactly this one transaction
   * meanwhile, that count is kept for the change that follows, which then needs no read of it.
   */
  private async _write(write: (db: DatabaseHelper) => Promise<void>): Promise<void> {
    const before = this._db.lastWrite.writes;
    try {
      await write(this._db);
    } catch (e) {
      this._countAfterWrite = null;
      throw e;
    }
    this.ledger.countOwn();
    const after = this._db.lastWrite;
    this._countAfterWrite = after.writes === before + 1 ? after.changeCount : null;
  }

  /**
   * Ends a change whose writes have been made: applies `effect` to the lists and notifies once
   * when the store has seen no writes but this state's own since the lists were read whole;
   * otherwise reads everything again. Runs in the change queue.
   */
  private async _apply(effect: () => void): Promise<void> {
    let writes = this._countAfterWrite;
    this._countAfterWrite = null;
    if (writes === null) {
      try {
        writes = await this._db.getChangeCount();
      } catch {
        // Unknown: the full read below tells what the store holds.
      }
    }
    if (writes !== null && this.ledger.matches(writes)) {
      effect();
      this._searchIndex = null;
      this.notify();
      this._readContentsSoon();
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
    return this._inTurn(async () => {
      const file = await storePicked(this.ctx, path, options.customName ?? basename(path));
      this.askForPersistence();
      await this.ctx.change((lists) => withAddedFiles(lists, [file]));
      this.thumbnails.request(file, { keep: true });
      this.hashes.request(file);
      return file;
    });
  }

  /**
   * How many files the imports of an earlier page left out when it went (reloaded, closed)
   * before they ended; told once: the record is cleared.
   */
  async takeFilesNotImported(): Promise<number> {
    const left = this._leftOver;
    this._leftOver = [];
    if (left.length === 0) return 0;
    let missing = 0;
    for (const { total, first, last } of left) {
      const kept = await this._db.countFilesCreatedBetween(new Date(first), new Date(last));
      missing += Math.max(0, total - kept);
    }
    return missing;
  }

  /** Opens the file picker and imports what was chosen, as `importBlobs` does. */
  async importFiles(options: ImportOptions = {}): Promise<ImportResult> {
    const picked = await this.platform.filePicker.pickFiles();
    try {
      // A chosen file without a local path (only in a cloud) cannot be read: it is left out.
      const readable = picked.flatMap((p) =>
        p.path === null ? [] : [{ name: p.name, path: p.path }],
      );
      return await this._runImport(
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
   * the file in progress. The items stored join the lists in batches while it goes on.
   */
  async importBlobs(
    sources: readonly { name: string; blob: Blob }[],
    options: ImportOptions = {},
  ): Promise<ImportResult> {
    const docs = this.platform.documents;
    const registered: string[] = [];
    try {
      return await this._runImport(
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

  async saveNote(title: string, body: string, shelfIds: readonly string[]): Promise<VantoFile> {
    return this._inTurn(() => notes.saveNote(this.ctx, title, body, shelfIds));
  }

  /**
   * Writes a new title and body into a note's own file (see `notes.updateNote`); a failed edit
   * leaves the note as it was.
   */
  async updateNote(id: string, title: string, body: string): Promise<VantoFile> {
    return this._inTurn(() => notes.updateNote(this.ctx, id, title, body));
  }

  /** `lengthMs` is the recording's length; fractions of a millisecond are dropped. */
  async saveVoiceRecording(path: string, lengthMs: number): Promise<VantoFile> {
    return this._inTurn(() => notes.saveVoiceRecording(this.ctx, path, lengthMs));
  }

  /** Moves one item to Recently deleted, as `deleteFiles` does. */
  async deleteFile(id: string): Promise<DeleteOutcome> {
    const moved = await this._inTurn(async () => {
      if (!this._files.some((f) => f.id === id)) throw new Error('File not found');
      return recentlyDeleted.moveToDeleted(this.ctx, [id], {});
    });
    return { count: moved.length, undo: () => this.restoreDeleted(moved) };
  }

  /**
   * Moves the items to Recently deleted in one transaction and one update of the lists: they
   * leave every list, shelf count and search at once; their files, thumbnails and shelves stay.
   * The answer's `undo` brings exactly them back as they were. Ids not held are left out.
   */
  async deleteFiles(fileIds: readonly string[], options: BulkOptions = {}): Promise<DeleteOutcome> {
    const moved = await this._inTurn(() =>
      recentlyDeleted.moveToDeleted(this.ctx, fileIds, options),
    );
    return { count: moved.length, undo: () => this.restoreDeleted(moved) };
  }

  /**
   * Brings items back from Recently deleted, in one transaction: each returns to its day and to
   * the shelves it was on (those still there).
   */
  async restoreDeleted(fileIds: readonly string[], options: BulkOptions = {}): Promise<void> {
    return this._inTurn(() => recentlyDeleted.restoreDeleted(this.ctx, fileIds, options));
  }

  /**
   * Removes items of Recently deleted for good, with their files and thumbnails, a hundred at a
   * time (see `recently_deleted.purge`). An abort stops after the batch in progress.
   */
  async deleteForGood(fileIds: readonly string[], options: BulkOptions = {}): Promise<void> {
    return this._inTurn(async () => {
      recentlyDeleted.throwIfAborted(options.signal);
      const wanted = new Set(fileIds);
      await recentlyDeleted.purge(
        this.ctx,
        this._deleted.filter((f) => wanted.has(f.id)),
        options,
      );
    });
  }

  /** Removes every item of Recently deleted for good, as `deleteForGood` does. */
  async emptyRecentlyDeleted(options: BulkOptions = {}): Promise<void> {
    return this._inTurn(async () => {
      recentlyDeleted.throwIfAborted(options.signal);
      await recentlyDeleted.purge(this.ctx, this._deleted, options);
    });
  }

  /**
   * At start: removes for good the items deleted `recentlyDeletedDays` days ago or longer.
   * Answers how many went.
   */
  async purgeExpired(now: Date = new Date()): Promise<number> {
    return this._inTurn(async () => {
      const expired = recentlyDeleted.expiredAt(this._deleted, now);
      if (expired.length > 0) await recentlyDeleted.purge(this.ctx, expired, {});
      return expired.length;
    });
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
    return this._inTurn(() => shelves.addFilesToShelves(this.ctx, fileIds, shelfIds, options));
  }

  /** Takes the given items off one shelf, in one transaction and one update of the lists. */
  async removeFilesFromShelf(
    fileIds: readonly string[],
    shelfId: string,
    options: BulkOptions = {},
  ): Promise<void> {
    return this._inTurn(() => shelves.removeFilesFromShelf(this.ctx, fileIds, shelfId, options));
  }

  /**
   * Gives an item a new name, trimmed; a blank one is refused with "A name is needed". The
   * stored file keeps its path. A note the app wrote gets the new name as its title line too.
   */
  async renameFile(id: string, name: string): Promise<VantoFile> {
    const trimmed = name.trim();
    if (trimmed.length === 0) throw new Error(NAME_NEEDED);
    return this._inTurn(() => notes.renameFile(this.ctx, id, trimmed));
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
    return this._inTurn(() => shelves.createShelf(this.ctx, name));
  }

  async renameShelf(id: string, newName: string): Promise<void> {
    return this._inTurn(() => shelves.renameShelf(this.ctx, id, newName));
  }

  /** One transaction however many items the shelf holds, and one update of the lists. */
  async deleteShelf(id: string): Promise<void> {
    return this._inTurn(() => shelves.deleteShelf(this.ctx, id));
  }

  async assignFileToShelf(fileId: string, shelfId: string): Promise<void> {
    return this._inTurn(() => shelves.assignFileToShelf(this.ctx, fileId, shelfId));
  }

  async removeFileFromShelf(fileId: string, shelfId: string): Promise<void> {
    return this._inTurn(() => shelves.removeFileFromShelf(this.ctx, fileId, shelfId));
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

  /**
   * The items whose text (read into the content index) holds every word of `query`, best
   * matches first, each with the PDF page it stands on and, for the first page of them, one
   * line of the matched text (matched words between `markStart` and `markEnd`; the others'
   * lines come from `contentLines`). Only items held in the lists are answered. The query is
   * searched as plain words, whatever characters it holds.
   */
  async searchContents(query: string): Promise<ContentSearchHit[]> {
    const match = buildMatchQuery(query, { prefixLast: true });
    if (match === null) return [];
    const matches = await this._db.content.search(match);
    if (matches.length === 0) return [];
    const index = this._heldIndex();
    const hits: ContentSearchHit[] = [];
    for (const m of matches) {
      const file = index.fileById(m.id);
      if (file !== undefined) hits.push({ file, page: m.page, snippet: m.snippet, row: m.row });
    }
    return hits;
  }

  /** The matched lines of content hits of `query` (by their `row`), in one query. */
  async contentLines(query: string, rows: readonly number[]): Promise<Map<number, string>> {
    const match = buildMatchQuery(query, { prefixLast: true });
    if (match === null || rows.length === 0) return new Map();
    return this._db.content.snippets(match, rows);
  }

  /** How many items' text has been read, of all that are read. */
  contentProgress(): Promise<ContentProgress> {
    return this.contentQueue?.progress() ?? this._db.content.progress(false);
  }

  /** Hears whenever more items' text has been read, and when reading stops. */
  subscribeContentProgress(listener: () => void): () => void {
    return this.contentQueue?.subscribe(listener) ?? (() => undefined);
  }

  /** Whether the text in photos is read into the index (on unless turned off). */
  get findTextInPhotos(): boolean {
    return this._findTextInPhotos;
  }

  /**
   * Turns reading the text in photos on or off. Off also removes the text already read from
   * pictures, so they are found by name only; on reads them again.
   */
  async setFindTextInPhotos(on: boolean): Promise<void> {
    return this._inTurn(async () => {
      await this._db.setSetting(findTextInPhotosKey, on ? 'true' : 'false');
      this._findTextInPhotos = on;
      if (!on) {
        this.contentQueue?.cancelImages();
        await this._db.content.forgetSource('image');
      }
      this.notify();
      this.contentQueue?.start();
    });
  }

  /**
   * As `findFiles`, in two steps: the first `firstCount` matches at once, the others when
   * asked for (`NameSearch.all`), so the first cards of a query that matches nearly every
   * item are drawn before the whole list has been looked at.
   */
  searchNames(
    query: string,
    firstCount: number,
    type: VantoFileType | null = null,
  ): Promise<NameSearch> {
    return Promise.resolve(this._heldIndex().search(query, firstCount, type));
  }

  /** As `findFiles`, for callers that await an answer. */
  searchFiles(query: string): Promise<VantoFile[]> {
    return Promise.resolve(this.findFiles(query));
  }

  /**
   * Removes every row first (one transaction), then the storage folder: a page closed in
   * between leaves only files that no item holds, which the next start removes. Imports under
   * way stop after their current file and background work pauses first; afterwards the lists
   * are empty, or read anew when something else wrote meanwhile.
   */
  async clearAllData(): Promise<void> {
    return this._replacing('clear', async () => {
      await this._write((db) => db.clearAllData());
      try {
        await FileService.deleteFolder(await FileService.storageDir());
      } finally {
        await this.ctx.change(() => ({ files: [], shelves: [], deleted: [] }));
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
    return [...this._files].sort((a, b) => b.sortAtMs - a.sortAtMs);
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

  /**
   * Hands the items' stored files over together: the share sheet where it takes files, else
   * one archive of them downloaded as `vanto-YYYY-MM-DD.zip`. Items without a file are left out.
   */
  async shareFiles(
    files: readonly VantoFile[],
    options: BundleOptions = {},
  ): Promise<BundleOutcome> {
    // In the change queue, so no item of the choice is deleted while its file is read.
    return this._inTurn(() => shareBundle(this.platform, files, options));
  }

  /** A new recorder for the voice notes screen, which releases it when it goes away. */
  createRecorder(): AudioRecorder {
    return this.platform.createRecorder();
  }

  /** The phone's controls of a playback outside the app, where it has them. */
  get mediaSession(): MediaSessionService | null {
    return this.platform.mediaSession ?? null;
  }

  /** The browser's offer to add the app to the home screen, where it has one. */
  get installation(): InstallService | null {
    return this.platform.install ?? null;
  }

  /** Holds the screen awake (during a recording) until the answered release is called. */
  holdScreenAwake(): Promise<() => void> {
    return this.platform.wakeLock?.hold() ?? Promise.resolve(() => undefined);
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
    await FileService.deleteRecording(path);
  }

  /**
   * Writes the whole library into one archive and hands it to the user (the share sheet, or a
   * download). Items stored before hashes were kept get theirs first.
   */
  async backUp(options: WorkOptions = {}): Promise<BackupOutcome> {
    const end = this.work.begin('backup');
    try {
      // In the change queue, so the snapshot falls between changes of this state.
      const outcome = await this._inTurn(() => runBackup(this._db, this.platform, options));
      await this.platform.share.shareFile(outcome.archivePath, outcome.fileName, 'Vanto backup');
      this.notify();
      return outcome;
    } finally {
      end();
    }
  }

  /**
   * Writes every item into one archive of folders (one per shelf, and "Unsorted") with an
   * index, and hands it to the user like a backup. It is not a backup: it cannot be restored.
   */
  async exportLibrary(options: WorkOptions = {}): Promise<ExportOutcome> {
    const end = this.work.begin('export');
    try {
      // In the change queue, so the lists do not change while they are laid out.
      const outcome = await this._inTurn(() =>
        runExport(this._files, this._shelves, this.platform, options),
      );
      await this.platform.share.shareFile(outcome.archivePath, outcome.fileName, 'Vanto export');
      return outcome;
    } finally {
      end();
    }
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
   * Replaces every item, shelf and stored file with a backup's. Imports under way stop after
   * their current file and background work pauses first. A backup refused or a restore
   * cancelled before its swap changes nothing; afterwards the lists are read anew.
   */
  async restoreBackup(archive: Blob, options: WorkOptions = {}): Promise<RestoreOutcome> {
    return this._replacing('restore', async () => {
      try {
        return await runRestore(this._db, this.platform, archive, options);
      } finally {
        // Everything may have changed: the lists are read whole.
        await this._readAll();
      }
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
   * The SHA-256 of a picked or given file, read from its source in the archive worker. A hash
   * that cannot be made now (the worker failed) is made at the next backup instead.
   */
  private async hashSource(path: string): Promise<string | null> {
    try {
      const blob = await this.platform.documents.readBlob(path);
      return (await this.platform.archiver.hashBlobs([blob]))[0] ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Keeps hashes of stored items, in the change queue: in the store (upkeep: not a change of
   * the library, and not counted as a write, so the lists need no check) and in the held
   * lists, whose items keep their places. Hashes that no longer belong (`current` false) go.
   */
  private _keepHashes(hashes: ReadonlyMap<string, string>, current: () => boolean): Promise<void> {
    return this._exclusive(async () => {
      if (!current() || hashes.size === 0) return;
      await this._db.setHashes([...hashes].map(([id, sha256]) => ({ id, sha256 })));
      const files = withHashes(this._files, hashes);
      const deleted = withHashes(this._deleted, hashes);
      if (files === this._files && deleted === this._deleted) return;
      this._files = files;
      this._deleted = deleted;
      this.notify();
    });
  }

  /** Resolves once the hashes asked for so far (made after the cards) have been kept. */
  whenHashesKept(): Promise<void> {
    return this.hashes.whenIdle();
  }

  /** The first stored item asks the browser once to keep this app's storage from eviction. */
  private askForPersistence(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    // Best effort: a refusal changes nothing for the user, so it is not reported.
    this.platform.storage?.persist().catch(() => undefined);
  }
}
