import { runExport, type ExportOutcome } from './export';
import { Shelf, VantoFile, VantoFileType, type VantoFileInit } from '../models/models';
import { composeNote, noteName, parseNote } from '../models/note_format';
import { isOutOfSpace } from '../models/storage_errors';
import { DatabaseHelper } from './database_helper';
import { SearchIndex } from './search_index';
import { FileService } from '../services/file_service';
import { ThumbnailService } from '../services/thumbnail_service';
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
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  const out: VantoFile[] = [];
  let i = 0;
  for (const f of fresh) {
    const t = f.createdAt.getTime();
    for (let next = list[i]; next !== undefined && next.createdAt.getTime() > t; next = list[i]) {
      out.push(next);
      i++;
    }
    out.push(f);
  }
  for (; i < list.length; i++) out.push(list[i]!);
  return out;
}

function withShelfIds(file: VantoFile, shelfIds: readonly string[]): VantoFile {
  return new VantoFile({ ...file, shelfIds });
}

function withCount(shelf: Shelf, fileCount: number): Shelf {
  return new Shelf({ ...shelf, fileCount });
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
  private _isLoading = true;
  private _version = 0;
  /** The lists are a first screen kept from an earlier run, not yet read from the database. */
  private _showsSnapshot = false;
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
   * Reads both lists from the database and replaces the held ones, in the change queue, so no
   * change interleaves with the read. The first call shows the newest items first
   * (`firstReadCount` of them, through the index on `createdAt`), then reads the whole list,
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
        if (complete) this._foreignWrites = writes - this._ownWrites;
        this._setLists(newest, shelves, complete);
        if (complete) return;
      }
      const writes = await this._db.getChangeCount();
      const own = this._ownWrites;
      const files = await this._db.getAllFilesInSlices();
      performance.mark('vanto:files-read');
      const shelves = await this._db.getAllShelves();
      performance.mark('vanto:loaded');
      this._foreignWrites = writes - own;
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
      const file = new VantoFile({ ...describe(copyPath, sizeBytes), sha256 });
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
        const file = new VantoFile({
          id: FileService.generateId(),
          name,
          type,
          createdAt,
          modifiedAt: createdAt,
          filePath: copyPath,
          shelfIds: [],
          sizeBytes,
          sha256: await this.hashStoredFile(copyPath),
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
        await this._write((db) => db.updateFileContent(id, stored));
      } catch (e) {
        // The store still describes the old text: the file gets it back.
        await FileService.writeNote(path, old).catch(() => undefined);
        throw e;
      }
      const stored = updated;
      await this._apply(() => this._replaceFile(stored));
      return stored;
    });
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

  /**
   * Removes the item's rows first, then its files: a page closed in between leaves only files
   * that no item holds, which the next start removes; never an item whose content is gone.
   */
  async deleteFile(id: string): Promise<void> {
    return this._exclusive(async () => {
      const file = this._files.find((f) => f.id === id);
      if (file === undefined) throw new Error('File not found');
      await this._write((db) => db.deleteFile(id));
      try {
        await FileService.deleteFileFromStorage(file.filePath);
        // A thumbnail made a moment ago may not be in the held list yet.
        await FileService.deleteFileFromStorage(
          file.thumbnailPath ?? this.thumbnails.madePath(id) ?? null,
        );
      } finally {
        await this._apply(() => {
          this._files = this._files.filter((f) => f.id !== id);
          this._countShelves(new Map(file.shelfIds.map((s) => [s, -1])));
        });
      }
    });
  }

  /**
   * Names the item's thumbnail: one row update; the held list follows, together with the other
   * thumbnails made about then. A thumbnail of an item deleted meanwhile is removed.
   */
  async setThumbnail(id: string, path: string): Promise<void> {
    return this._exclusive(async () => {
      if (!this._files.some((f) => f.id === id)) {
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
        this._files = this._files.map((f) =>
          f.shelfIds.includes(id)
            ? withShelfIds(
                f,
                f.shelfIds.filter((s) => s !== id),
              )
            : f,
        );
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
    return [...this._files].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  /** Items by local calendar day, days newest first, each day's items newest first. */
  get filesGroupedByDate(): Map<Date, VantoFile[]> {
    const byKey = new Map<number, { day: Date; items: VantoFile[] }>();
    for (const file of this.filesByDate) {
      const day = localDay(file.createdAt);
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

  /**
   * Writes every item into one archive of folders (one per shelf, and "Unsorted") with an
   * index, and hands it to the user like a backup. It is not a backup: it cannot be restored.
   */
  async exportLibrary(options: WorkOptions = {}): Promise<ExportOutcome> {
    // In the change queue, so the lists do not change while they are laid out.
    const outcome = await this._exclusive(() =>
      runExport(this._files, this._shelves, this.platform, options),
    );
    await this.platform.share.shareFile(outcome.archivePath, outcome.fileName, 'Vanto export');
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
