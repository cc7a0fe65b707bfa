import { VantoFileType } from '../models/models';
import { getPlatform } from '../platform/platform';
import { FileNotFoundError, type Documents } from '../platform/documents/documents';
import { extension, join } from '../platform/documents/path';
import { mediaTypeForPath } from '../platform/media_type';

const STORAGE_FOLDER = 'vanto_files';

const kindsByExtension: ReadonlyMap<string, VantoFileType> = new Map([
  ...['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp'].map(
    (e) => [e, VantoFileType.image] as const,
  ),
  ['.pdf', VantoFileType.pdf] as const,
  ...['.mp3', '.m4a', '.wav', '.aac', '.ogg', '.flac'].map(
    (e) => [e, VantoFileType.audio] as const,
  ),
  ...['.mp4', '.mov', '.avi', '.mkv', '.webm'].map((e) => [e, VantoFileType.video] as const),
  ...['.txt', '.md'].map((e) => [e, VantoFileType.note] as const),
]);

function documents(): Documents {
  return getPlatform().documents;
}

/**
 * The storage folder: one sub-folder per kind of item, holding each item's content as one
 * file. Keeps no state of its own; every call asks the documents folder again.
 */
export class FileService {
  private constructor() {}

  /** The storage folder, made again (with its parents) whenever it is missing. */
  static async storageDir(): Promise<string> {
    const docs = documents();
    const dir = join(await docs.documentsPath(), STORAGE_FOLDER);
    if (!(await docs.dirExists(dir))) await docs.createDir(dir);
    return dir;
  }

  private static async _typeDir(name: string): Promise<string> {
    const docs = documents();
    const dir = join(await FileService.storageDir(), name);
    if (!(await docs.dirExists(dir))) await docs.createDir(dir);
    return dir;
  }

  /** Copies a file into the kind's sub-folder under a fresh id; the source is left as it is. */
  static async importFile(sourcePath: string, kind: VantoFileType): Promise<string> {
    const docs = documents();
    if (!(await docs.fileExists(sourcePath))) {
      throw new Error('Source file not found: ' + sourcePath);
    }
    const dir = await FileService._typeDir(kind);
    const target = join(dir, FileService.generateId() + extension(sourcePath));
    // A copy that fails part way removes its partial file itself, so a file in the storage
    // folder is always complete.
    await docs.copyFile(sourcePath, target);
    return target;
  }

  static async saveNote(content: string, fileName: string): Promise<string> {
    const path = join(await FileService._typeDir(VantoFileType.note), fileName);
    await FileService.writeNote(path, content);
    return path;
  }

  /**
   * Writes a note file's whole text, new or replacing: the one place where note text reaches
   * the storage folder. The documents folder writes beside the file and swaps the new content
   * in only when it is complete, so a write that fails leaves the old text whole.
   */
  static async writeNote(path: string, content: string): Promise<void> {
    await documents().writeText(path, content);
  }

  /** The note file's whole text, or "" when there is no file at the path. */
  static async readNote(path: string): Promise<string> {
    const docs = documents();
    if (!(await docs.fileExists(path))) return '';
    return docs.readText(path);
  }

  static async getFileSize(path: string): Promise<number> {
    const docs = documents();
    if (!(await docs.fileExists(path))) return 0;
    return docs.length(path);
  }

  /** Sum of the lengths of every file below the storage folder, measured one after another. */
  static async getTotalStorageUsed(): Promise<number> {
    const docs = documents();
    const dir = await FileService.storageDir();
    if (!(await docs.dirExists(dir))) return 0;
    let total = 0;
    for (const entry of await docs.list(dir, true)) {
      if (entry.kind === 'file') total += await docs.length(entry.path);
    }
    return total;
  }

  static async deleteFileFromStorage(path: string | null): Promise<void> {
    if (path === null) return;
    const docs = documents();
    if (!(await docs.fileExists(path))) return;
    try {
      await docs.deleteFile(path);
    } catch (e) {
      // Gone between the check and the delete: a missing file is what was asked for.
      if (!(e instanceof FileNotFoundError)) throw e;
    }
  }

  /** A new random version-4 UUID in its 36-character lower-case form. */
  static generateId(): string {
    return crypto.randomUUID();
  }

  /** The kind of a file from its last extension, compared in lower case. */
  static typeFromExtension(path: string): VantoFileType {
    return kindsByExtension.get(extension(path).toLowerCase()) ?? VantoFileType.document;
  }

  /** The file's bytes as a disk-backed Blob (to draw, play or share it), or null if missing. */
  static async readBlob(path: string): Promise<Blob | null> {
    const docs = documents();
    if (!(await docs.fileExists(path))) return null;
    return docs.readBlob(path);
  }

  /**
   * The file's bytes as a disk-backed Blob carrying the media type its extension tells ("" when
   * unknown), for a player or viewer that needs it; null when the file is missing.
   */
  static async readTypedBlob(path: string): Promise<Blob | null> {
    const blob = await FileService.readBlob(path);
    if (blob === null) return null;
    // Wrapping a disk-backed Blob copies nothing.
    return new Blob([blob], { type: mediaTypeForPath(path) });
  }

  /** Deletes a folder with everything in it; a missing folder is no error. */
  static async deleteFolder(path: string): Promise<void> {
    const docs = documents();
    if (!(await docs.dirExists(path))) return;
    try {
      await docs.deleteDir(path);
    } catch (e) {
      // Gone between the check and the delete, which is what was asked for.
      if (!(e instanceof FileNotFoundError)) throw e;
    }
  }

  /** Start-up cleanup of what writes cut short by a killed page left behind. */
  static async sweepPartialFiles(): Promise<number> {
    const docs = documents();
    return docs.sweepPartialFiles(await docs.documentsPath());
  }
}
