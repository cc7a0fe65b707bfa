/**
 * The application's private documents folder. Paths are absolute, "/"-separated texts
 * ("/documents/vanto_files/image/<uuid>.jpg"). Implementations: OPFS (browser), memory (tests).
 */

export interface DirEntry {
  path: string;
  kind: 'file' | 'directory';
}

export interface WriteStream {
  write(chunk: Blob | Uint8Array): Promise<void>;
  /** Commits the file; only after this resolves does it exist with its full content. */
  close(): Promise<void>;
  /** Drops everything written; the path is left as it was before the stream was opened. */
  abort(): Promise<void>;
}

/**
 * Missing things: reading, measuring, deleting or listing something that is not there fails
 * with `FileNotFoundError` (a folder where a file is expected counts as missing, and the other
 * way round). Writing needs the parent folder to exist. A write that fails part way removes
 * what it had created, so a file is only ever seen complete.
 */
export interface Documents {
  /** The documents directory itself, e.g. "/documents". */
  documentsPath(): Promise<string>;
  /** True when a regular file exists at the path (a folder counts as missing). */
  fileExists(path: string): Promise<boolean>;
  dirExists(path: string): Promise<boolean>;
  /** Copies a file without holding it whole in memory. A failed copy leaves no file behind. */
  copyFile(sourcePath: string, targetPath: string): Promise<void>;
  length(path: string): Promise<number>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /** A disk-backed handle to the file's bytes (not read into memory). */
  readBlob(path: string): Promise<Blob>;
  openWrite(path: string): Promise<WriteStream>;
  deleteFile(path: string): Promise<void>;
  /**
   * Moves a file to another path whose folder exists, taking the place of a file there. Within
   * one storage this is a rename: the file is at one path or the other, never copied in part.
   */
  moveFile(sourcePath: string, targetPath: string): Promise<void>;
  deleteDir(path: string): Promise<void>;
  createDir(path: string): Promise<void>;
  list(path: string, recursive: boolean): Promise<DirEntry[]>;
  /**
   * Makes a picked or captured Blob addressable by a path, without copying it, until released.
   * `fileExists`, `length`, `readBlob` and `copyFile` accept such paths as sources.
   */
  registerTemporary(blob: Blob, name: string): string;
  releaseTemporary(path: string): void;
  /**
   * Removes what interrupted writes left below the folder (swap files of streams that never
   * closed, with the empty placeholder of a file whose first write never finished). Only safe
   * while no write is in progress, that is at start. A path for which `keep` answers true is
   * never removed. Gives the number of entries removed.
   */
  sweepPartialFiles(path: string, keep?: (path: string) => boolean): Promise<number>;
}

export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
}
