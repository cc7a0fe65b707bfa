/**
 * Backup archives: hashing stored files, writing one archive of the whole library and reading
 * one back into a staging folder. The web implementation runs all of it in a worker of its own,
 * loaded the first time it is needed; the fake runs the same code in the caller's thread.
 */
import type { BackupManifest } from '../../models/backup_manifest';

export interface ArchiveProgress {
  onProgress?: (done: number, total: number) => void;
  signal?: AbortSignal;
}

/** A stored file to put in the archive, with its hash when it is known. */
export interface BackupFile {
  /** Documents path, e.g. "/documents/vanto_files/image/<uuid>.jpg". */
  path: string;
  /** Kept from when the file was stored; null (a thumbnail) has it hashed on the way. */
  sha256: string | null;
}

export interface BackupRequest {
  /** Documents path of the archive to write; its folder must exist. */
  archivePath: string;
  database: Uint8Array;
  files: readonly BackupFile[];
  appVersion: string;
  createdAt: Date;
  items: number;
  shelves: number;
}

export interface BackupResult {
  manifest: BackupManifest;
  /** Bytes of the finished archive. */
  size: number;
  /** Files of the request that were not there to put in (an item whose file is missing). */
  missing: string[];
}

export interface StagedBackup {
  manifest: BackupManifest;
  /** Documents path of the staged database image. */
  databasePath: string;
}

/** A stored file to put in a bundle under a name of its own. */
export interface BundleEntry {
  /** Documents path of the stored file. */
  path: string;
  /** The entry's name in the archive: unique within it, no folders. */
  name: string;
}

export interface BundleRequest {
  /** Documents path of the archive to write; missing folders are made. */
  archivePath: string;
  entries: readonly BundleEntry[];
}

export interface BundleResult {
  /** Bytes of the finished archive. */
  size: number;
  /** Entries whose stored file was not there (left out). */
  missing: string[];
}

/** An export: stored files under the names a person reads, and a text index beside them. */
export interface ExportRequest {
  /** Documents path of the archive to write; its folder must exist. */
  archivePath: string;
  entries: readonly { source: string; path: string }[];
  /** Path and text of the index written last. */
  indexPath: string;
  index: string;
}

export interface ExportResult {
  /** Bytes of the finished archive. */
  size: number;
  /** Sources that were not there to put in. */
  missing: string[];
}

export interface Archiver {
  /** Lower-case hex SHA-256 of each stored file, null for one that is missing; one call in all. */
  hashFiles(paths: readonly string[]): Promise<(string | null)[]>;
  /**
   * Lower-case hex SHA-256 of each Blob (a picked file, read from its disk as it is hashed), in
   * one call: an import hashes what it copies while the copy is made.
   */
  hashBlobs(blobs: readonly Blob[]): Promise<string[]>;
  /**
   * Writes the archive: the stored files (no compression), the database, the manifest last. A
   * failed or cancelled write leaves no file at `archivePath`.
   */
  writeBackup(request: BackupRequest, progress?: ArchiveProgress): Promise<BackupResult>;
  /**
   * Writes an export archive (the files stored as they are, the index compressed). A failed or
   * cancelled write leaves no file at `archivePath`.
   */
  writeExport(request: ExportRequest, progress?: ArchiveProgress): Promise<ExportResult>;
  /**
   * Checks the archive and extracts it below `stagingDir` (stored files under their own paths
   * relative to "/documents", the database as `<stagingDir>/vanto.db`). Anything wrong is a
   * `BackupRefusedError`; on any failure the staging folder is removed.
   */
  stageBackup(archive: Blob, stagingDir: string, progress?: ArchiveProgress): Promise<StagedBackup>;
  /**
   * Writes a plain archive of some stored files under the names given (no compression), for
   * handing them over together. A failed or cancelled write leaves no file at `archivePath`.
   */
  writeBundle(request: BundleRequest, progress?: ArchiveProgress): Promise<BundleResult>;
}
