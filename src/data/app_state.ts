import { Shelf, VantoFile, VantoFileType } from '../models/models';
import { DatabaseHelper } from './database_helper';
import { FileService } from '../services/file_service';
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

/**
 * The one application state: every item and shelf the screens show, and the only way to change
 * data. Each change is written to the store (and the storage folder) and ends with a full
 * `loadAll`, whose start and end are the only moments observers are notified.
 */
export class AppState {
  readonly _db: DatabaseHelper;
  private readonly platform: Platform;
  private listeners = new Set<Listener>();
  private _files: readonly VantoFile[] = [];
  private _shelves: readonly Shelf[] = [];
  private _isLoading = true;
  private _version = 0;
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
  get isLoading(): boolean {
    return this._isLoading;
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

  async loadAll(): Promise<void> {
    this._isLoading = true;
    this.notify();
    try {
      performance.mark('vanto:load-start');
      this._files = await this._db.getAllFiles();
      performance.mark('vanto:files-read');
      this._shelves = await this._db.getAllShelves();
      performance.mark('vanto:loaded');
    } finally {
      // A failed read keeps the lists as they were but must not leave a spinner for ever:
      // the flag clears and observers hear of it; the error still reaches the caller.
      this._isLoading = false;
      this.notify();
    }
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
    const sha256 = await this.hashStoredFile(copyPath);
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
      sha256,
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
    const sha256 = await this.hashStoredFile(path);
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
      sha256,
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
    const sha256 = await this.hashStoredFile(copyPath);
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
      sha256,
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

  /**
   * Writes the whole library into one archive and hands it to the user (the share sheet, or a
   * download). Items stored before hashes were kept get theirs first.
   */
  async backUp(options: WorkOptions = {}): Promise<BackupOutcome> {
    const outcome = await runBackup(this._db, this.platform, options);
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
    const outcome = await runRestore(this._db, this.platform, archive, options);
    await this.loadAll();
    return outcome;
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
