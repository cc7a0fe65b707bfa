import { VantoFileType } from '../models/models';
import { STORAGE_FOLDER_NAME as STORAGE_FOLDER } from '../models/storage_layout';
import { getPlatform } from '../platform/platform';
import { FileNotFoundError, type Documents } from '../platform/documents/documents';
import { basename, dirname, extension, join } from '../platform/documents/path';
import { WriteGate } from '../platform/documents/write_gate';
import { mediaTypeForPath } from '../platform/media_type';
import { requireStoredPath } from '../models/stored_path';

/** Files measured at once when the storage folder is summed. */
const SIZES_IN_FLIGHT = 16;

/**
 * The voice notes screen records into the documents folder itself as "voice_<ms>.<ext>"; a
 * saved memo is copied into the storage folder, so a recording there is never an item's file.
 * Nothing else in the documents folder's own level is the start-up clean-up's to remove.
 */
const RECORDING_NAME = /^voice_\d+\.[A-Za-z0-9]+$/;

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
    const dir = join(await docs.documentsPath(), STORAGE_FOLDER, name);
    // Made with the storage folder above it when missing, in one walk down the path.
    await docs.createDir(dir);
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
  /** Rewrites a stored note; a path outside the storage folder is refused. */
  static async writeNote(path: string, content: string): Promise<void> {
    await documents().writeText(requireStoredPath(path), content);
  }

  /** The note file's whole text, or "" when there is no file at the path. */
  static async readNote(path: string): Promise<string> {
    const docs = documents();
    if (!(await docs.fileExists(path))) return '';
    return docs.readText(path);
  }

  /** True when a file is stored at the path. */
  static async fileExists(path: string): Promise<boolean> {
    return documents().fileExists(path);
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
    const files = (await docs.list(dir, true)).filter((e) => e.kind === 'file');
    // Measured several at a time: each size is a round trip to the storage, and one after
    // another took seconds for a few thousand files.
    let total = 0;
    let next = 0;
    const measureSome = async (): Promise<void> => {
      for (let entry = files[next++]; entry !== undefined; entry = files[next++]) {
        // Read first, added after: `total += await ...` would add to the total read before the
        // wait and lose what the others added meanwhile.
        const size = await docs.length(entry.path).catch((e: unknown) => {
          // A file removed since the listing holds nothing any more.
          if (e instanceof FileNotFoundError) return 0;
          throw e;
        });
        total += size;
      }
    };
    await Promise.all(Array.from({ length: SIZES_IN_FLIGHT }, measureSome));
    return total;
  }

  /** Deletes a stored file; a path outside the storage folder is refused and nothing deleted. */
  static async deleteFileFromStorage(path: string | null): Promise<void> {
    if (path === null) return;
    await FileService._deleteIfThere(requireStoredPath(path));
  }

  /** Deletes a recording ("voice_<ms>.<ext>" directly in the documents folder), nothing else. */
  static async deleteRecording(path: string): Promise<void> {
    const root = await documents().documentsPath();
    if (dirname(path) !== root || !RECORDING_NAME.test(basename(path))) {
      throw new Error('Not a recording file');
    }
    await FileService._deleteIfThere(path);
  }

  private static async _deleteIfThere(path: string): Promise<void> {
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

  /**
   * Start-up reconciliation with the database: removes every file below the storage folder
   * (content or thumbnail) and every recording that is not in `held`, and every swap file of
   * an unfinished write. A held path is never removed, whatever it looks like. Only safe while
   * nothing writes, which the start-up write gate ensures. Gives the number of entries removed.
   */
  static async removeUnheldFiles(
    held: ReadonlySet<string>,
    docs: Documents = documents(),
  ): Promise<number> {
    const root = await docs.documentsPath();
    const isHeld = (path: string) => held.has(path);
    let removed = await docs.sweepPartialFiles(root, isHeld);
    const storage = join(root, STORAGE_FOLDER);
    if (await docs.dirExists(storage)) removed += await removeUnheldBelow(docs, storage, held);
    for (const entry of await docs.list(root, false)) {
      if (entry.kind !== 'file' || isHeld(entry.path)) continue;
      if (!RECORDING_NAME.test(basename(entry.path))) continue;
      if (await removeIfThere(docs, entry.path, 'file')) removed++;
    }
    return removed;
  }

  /**
   * Resolves once the documents folder takes changes (after the start-up reconciliation).
   * Writers that reach the storage folder without going through the platform's documents
   * folder, a worker say, wait for it before their first write.
   */
  static whenWritable(): Promise<void> {
    const docs = documents();
    return docs instanceof WriteGate ? docs.whenOpen() : Promise.resolve();
  }
}

/**
 * Removes every file below `dir` that is not held. A folder with nothing held below it goes in
 * one call, so the leftovers of a "Clear All Data" cut short cost one removal per kind.
 */
async function removeUnheldBelow(
  docs: Documents,
  dir: string,
  held: ReadonlySet<string>,
): Promise<number> {
  const heldDirs = new Set<string>();
  for (const path of held) {
    for (let at = dirname(path); at.length > 1 && !heldDirs.has(at); at = dirname(at)) {
      heldDirs.add(at);
    }
  }
  const walk = async (at: string): Promise<number> => {
    let removed = 0;
    for (const entry of await docs.list(at, false)) {
      if (entry.kind === 'directory' && heldDirs.has(entry.path)) {
        removed += await walk(entry.path);
      } else if (entry.kind === 'directory') {
        const inside = (await docs.list(entry.path, true)).filter((e) => e.kind === 'file');
        if (await removeIfThere(docs, entry.path, 'directory')) removed += inside.length;
      } else if (!held.has(entry.path)) {
        if (await removeIfThere(docs, entry.path, 'file')) removed++;
      }
    }
    return removed;
  };
  return walk(dir);
}

/**
 * Removes a file or folder; one gone already is what was wanted. One still open for writing
 * (by a tab that is handing the database over and has not unloaded yet) is left for the next
 * start: a leftover is better than a clean-up that stops at the first file it cannot take.
 */
async function removeIfThere(
  docs: Documents,
  path: string,
  kind: 'file' | 'directory',
): Promise<boolean> {
  try {
    if (kind === 'file') await docs.deleteFile(path);
    else await docs.deleteDir(path);
    return true;
  } catch (e) {
    if (e instanceof FileNotFoundError) return false;
    if (e instanceof Error && IN_USE.has(e.name)) return false;
    throw e;
  }
}

/** What the browser answers for a removal of an entry that a write stream still holds. */
const IN_USE = new Set(['NoModificationAllowedError', 'InvalidModificationError']);
