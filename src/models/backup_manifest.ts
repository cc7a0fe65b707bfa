/**
 * The table of contents of a backup archive, stored as its last entry `manifest.json`: what the
 * archive holds (every file with its size and SHA-256) and what the restored library must count.
 */
import { STORAGE_DIR } from './storage_layout';

export const BACKUP_FORMAT = 'vanto-backup';
/** Bumped when an archive made by this code could not be read by older code. */
export const BACKUP_FORMAT_VERSION = 1;
export const MANIFEST_ENTRY = 'manifest.json';
/** The archive entry holding the database snapshot. */
export const DATABASE_ENTRY = 'vanto.db';
/** Stored files are kept under their own path, without the leading "/". */
export const STORED_FILES_PREFIX = `${STORAGE_DIR.slice(1)}/`;

export interface ManifestFile {
  path: string;
  size: number;
  sha256: string;
}

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  formatVersion: number;
  appVersion: string;
  /** When the snapshot was taken, ISO 8601 in UTC. */
  createdAt: string;
  items: number;
  shelves: number;
  /** Which entry of `files` is the database. */
  database: string;
  files: ManifestFile[];
  /**
   * Entry names of stored files the library named but that were not there when the backup was
   * made (their items are restored showing their file as missing). Absent in older archives.
   */
  missing: string[];
}

export type BackupRefusal = 'not-a-backup' | 'newer-format' | 'damaged';

const refusalMessages: Record<BackupRefusal, string> = {
  'not-a-backup': 'This file is not a Vanto backup',
  'newer-format': 'This backup was made by a newer version of Vanto: update Vanto to restore it',
  damaged: 'The backup is damaged: nothing was changed',
};

/** A backup that cannot be restored; the message is the one shown to the user. */
export class BackupRefusedError extends Error {
  override name = 'BackupRefusedError';
  constructor(readonly reason: BackupRefusal) {
    super(refusalMessages[reason]);
  }
}

/** The archive entry name of a stored file's path ("/documents/a/b.jpg" is "documents/a/b.jpg"). */
export function entryNameOf(storedPath: string): string {
  return storedPath.replace(/^\/+/, '');
}

/** A stored file's entry name that is safe to extract: below the storage folder, no "..". */
export function isSafeStoredEntry(name: string): boolean {
  if (!name.startsWith(STORED_FILES_PREFIX)) return false;
  const parts = name.split('/');
  return parts.every((p) => p !== '' && p !== '.' && p !== '..' && !p.includes('\\'));
}

export function buildManifest(
  init: Omit<BackupManifest, 'format' | 'formatVersion' | 'missing'> & { missing?: string[] },
): BackupManifest {
  return { format: BACKUP_FORMAT, formatVersion: BACKUP_FORMAT_VERSION, missing: [], ...init };
}

const HEX_SHA256 = /^[0-9a-f]{64}$/;

function isCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

/**
 * Reads a manifest's text. Text that is not a manifest at all means the archive is something
 * else; a manifest of a later format is refused as such; a manifest of this format that breaks
 * its own rules means the archive was damaged.
 */
export function parseManifest(text: string): BackupManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BackupRefusedError('not-a-backup');
  }
  if (typeof value !== 'object' || value === null) throw new BackupRefusedError('not-a-backup');
  const m = value as Record<string, unknown>;
  if (m['format'] !== BACKUP_FORMAT) throw new BackupRefusedError('not-a-backup');
  const version = m['formatVersion'];
  if (!isCount(version) || version < 1) throw new BackupRefusedError('damaged');
  if (version > BACKUP_FORMAT_VERSION) throw new BackupRefusedError('newer-format');
  const files = m['files'];
  if (
    typeof m['appVersion'] !== 'string' ||
    typeof m['createdAt'] !== 'string' ||
    Number.isNaN(Date.parse(m['createdAt'])) ||
    !isCount(m['items']) ||
    !isCount(m['shelves']) ||
    typeof m['database'] !== 'string' ||
    !Array.isArray(files)
  ) {
    throw new BackupRefusedError('damaged');
  }
  const seen = new Set<string>();
  const checked: ManifestFile[] = [];
  for (const f of files as unknown[]) {
    if (typeof f !== 'object' || f === null) throw new BackupRefusedError('damaged');
    const { path, size, sha256 } = f as Record<string, unknown>;
    if (typeof path !== 'string' || !isCount(size) || typeof sha256 !== 'string') {
      throw new BackupRefusedError('damaged');
    }
    if (!HEX_SHA256.test(sha256) || seen.has(path)) throw new BackupRefusedError('damaged');
    if (path !== m['database'] && !isSafeStoredEntry(path)) throw new BackupRefusedError('damaged');
    seen.add(path);
    checked.push({ path, size, sha256 });
  }
  if (!seen.has(m['database'])) throw new BackupRefusedError('damaged');
  const missing = m['missing'] ?? [];
  if (
    !Array.isArray(missing) ||
    !missing.every((p): p is string => typeof p === 'string' && isSafeStoredEntry(p))
  ) {
    throw new BackupRefusedError('damaged');
  }
  return {
    format: BACKUP_FORMAT,
    formatVersion: version,
    appVersion: m['appVersion'],
    createdAt: m['createdAt'],
    items: m['items'],
    shelves: m['shelves'],
    database: m['database'],
    files: checked,
    missing,
  };
}
