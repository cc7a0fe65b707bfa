import { Shelf, VantoFile, VantoFileType } from '../models/models';
import { DatabaseHelper } from './database_helper';
import { FileService } from '../services/file_service';
import { getPlatform, type Platform } from '../platform/platform';
import { basename, dirname, extension } from '../platform/documents/path';
import type { AudioRecorder } from '../platform/audio_recorder/audio_recorder';
import type { AudioPlayer } from '../platform/audio_player/audio_player';

export type Listener = () => void;

/** The local calendar day of an instant, as a local date-time at 00:00. */
export function localDay(d: Date): Date {
  // Not `new Date(y, m, d)`, which reads the years 0 to 99 as 1900 to 1999.
  const day = new Date(d.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

/**
 * The one application state: every item and shelf the screens show, and the only way to change
 * data. Each change is written to the store (and the storage folder) and ends with a full
 * `loadAll`, which notifies once it has read the lists.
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
  /** Counts `loadAll` calls, so that only the latest one sets the lists. */
  private _loadCalls = 0;
  private persistenceAsked = false;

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
   * Reads both lists from the database and replaces the held ones. The first call shows the
   * newest items first (`firstReadCount` of them, through the index on `createdAt`) and then
   * the whole list, decoded in slices so the page stays responsive; later calls read the whole
   * list and notify once. `isLoading` is true only until the first read answers.
   */
  async loadAll(): Promise<void> {
    const call = ++this._loadCalls;
    const current = () => call === this._loadCalls;
    try {
      if (!this._loaded) {
        performance.mark('vanto:load-start');
        const limit = AppState.firstReadCount;
        // Both go to the worker at once; it answers them in order.
        const [newest, shelves] = await Promise.all([
          this._db.getNewestFiles(limit),
          this._db.getAllShelves(),
        ]);
        performance.mark('vanto:newest-read');
        if (!current()) return;
        const complete = newest.length < limit;
        this.setLists(newest, shelves, complete);
        if (complete) return;
      }
      // An operation that notified while the whole list was being read may have written rows
      // the read did not see: read again (a few times at most; its own update applies on top).
      for (let attempt = 0; ; attempt++) {
        const before = this._version;
        const files = await this._db.getAllFilesInSlices();
        const shelves = await this._db.getAllShelves();
        if (!current()) return;
        if (this._version !== before && attempt < 2) continue;
        performance.mark('vanto:loaded');
        this.setLists(files, shelves, true);
        return;
      }
    } catch (e) {
      if (current()) this.loadFailed();
      throw e;
    }
  }

  private setLists(files: readonly VantoFile[], shelves: readonly Shelf[], all: boolean): void {
    this._files = files;
    this._shelves = shelves;
    this._hasAllFiles = all;
    this._showsSnapshot = false;
    this._loaded = true;
    this._isLoading = false;
    this.notify();
  }

  /**
   * A failed read keeps the lists as they were, except a kept first screen, which is never
   * shown as truth once the database has failed to confirm it; it must not leave a spinner for
   * ever either: the flag clears and observers hear of it. The caller still gets the error.
   */
  private loadFailed(): void {
    if (this._showsSnapshot) {
      this._files = [];
      this._shelves = [];
      this._showsSnapshot = false;
    }
    this._isLoading = false;
    this.notify();
  }

  async capturePhoto(): Promise<VantoFile | null> {
    const path = await this.platform.camera.takePhoto({ camera: 'rear', quality: 90 });
    if (path === null) return null;
    try {
      return await this.addFileFromPath(path, { customName: `IMG_${Date.now()}.jpg` });
    } finally {
      this.platform.documents.releaseTemporary(path);
    }
  }

  async addFileFromPath(path: string, options: { customName?: string } = {}): Promise<VantoFile> {
    const type = FileService.typeFromExtension(path);
    const name = options.customName ?? basename(path);
    const copyPath = await FileService.importFile(path, type);
    const sizeBytes = await FileService.getFileSize(copyPath);
    const now = new Date();
    const file = new VantoFile({
      id: FileService.generateId(),
      name,
      type,
      createdAt: now,
      modifiedAt: now,
      filePath: copyPath,
      shelfIds: [],
      sizeBytes,
    });
    await this._db.insertFile(file);
    this.askForPersistence();
    await this.loadAll();
    return file;
  }

  async importFiles(): Promise<VantoFile[]> {
    const picked = await this.platform.filePicker.pickFiles();
    const result: VantoFile[] = [];
    try {
      for (const choice of picked) {
        if (choice.path === null) continue;
        result.push(await this.addFileFromPath(choice.path));
      }
    } finally {
      for (const choice of picked) {
        if (choice.path !== null) this.platform.documents.releaseTemporary(choice.path);
      }
    }
    return result;
  }

  async saveNote(title: string, body: string, shelfIds: readonly string[]): Promise<VantoFile> {
    const fileName = `${FileService.generateId()}.txt`;
    const content = `${title}\n---\n${body}`;
    const path = await FileService.saveNote(content, fileName);
    const sizeBytes = await FileService.getFileSize(path);
    const now = new Date();
    const file = new VantoFile({
      id: FileService.generateId(),
      name: title.length > 0 ? title : 'Untitled Note',
      type: VantoFileType.note,
      createdAt: now,
      modifiedAt: now,
      filePath: path,
      shelfIds: [...shelfIds],
      previewText: body,
      sizeBytes,
    });
    await this._db.insertFile(file);
    for (const shelfId of shelfIds) await this._db.assignFileToShelf(file.id, shelfId);
    this.askForPersistence();
    await this.loadAll();
    return file;
  }

  /** `lengthMs` is the recording's length; fractions of a millisecond are dropped. */
  async saveVoiceRecording(path: string, lengthMs: number): Promise<VantoFile> {
    // A browser that cannot record MPEG-4 audio records WebM; the name then says so too.
    const suffix = extension(path).toLowerCase() === '.webm' ? '.webm' : '.m4a';
    const name = `Voice_${Date.now()}${suffix}`;
    const copyPath = await FileService.importFile(path, VantoFileType.audio);
    const sizeBytes = await FileService.getFileSize(copyPath);
    const now = new Date();
    const file = new VantoFile({
      id: FileService.generateId(),
      name,
      type: VantoFileType.audio,
      createdAt: now,
      modifiedAt: now,
      filePath: copyPath,
      shelfIds: [],
      sizeBytes,
      durationMs: Math.trunc(lengthMs),
    });
    await this._db.insertFile(file);
    this.askForPersistence();
    await this.loadAll();
    return file;
  }

  async deleteFile(id: string): Promise<void> {
    const file = this._files.find((f) => f.id === id);
    if (file === undefined) throw new Error('File not found');
    await FileService.deleteFileFromStorage(file.filePath);
    await FileService.deleteFileFromStorage(file.thumbnailPath);
    await this._db.deleteFile(id);
    await this.loadAll();
  }

  async createShelf(name: string): Promise<Shelf> {
    const shelf = new Shelf({
      id: FileService.generateId(),
      name,
      fileCount: 0,
      isAuto: false,
      createdAt: new Date(),
    });
    await this._db.insertShelf(shelf);
    await this.loadAll();
    return shelf;
  }

  async renameShelf(id: string, newName: string): Promise<void> {
    await this._db.renameShelf(id, newName);
    await this.loadAll();
  }

  async deleteShelf(id: string): Promise<void> {
    await this._db.deleteShelf(id);
    await this.loadAll();
  }

  async assignFileToShelf(fileId: string, shelfId: string): Promise<void> {
    await this._db.assignFileToShelf(fileId, shelfId);
    await this.loadAll();
  }

  async removeFileFromShelf(fileId: string, shelfId: string): Promise<void> {
    await this._db.removeFileFromShelf(fileId, shelfId);
    await this.loadAll();
  }

  getUnsortedFiles(): Promise<VantoFile[]> {
    return this._db.getUnsortedFiles();
  }

  getFilesForShelf(shelfId: string): Promise<VantoFile[]> {
    return this._db.getFilesForShelf(shelfId);
  }

  searchFiles(query: string): Promise<VantoFile[]> {
    return this._db.searchFiles(query);
  }

  async clearAllData(): Promise<void> {
    const dir = await FileService.storageDir();
    await FileService.deleteFolder(dir);
    await this._db.clearAllData();
    await this.loadAll();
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

  /** The first stored item asks the browser once to keep this app's storage from eviction. */
  private askForPersistence(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    // Best effort: a refusal changes nothing for the user, so it is not reported.
    this.platform.storage?.persist().catch(() => undefined);
  }
}
