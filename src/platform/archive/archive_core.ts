/**
 * The archive work itself, on any file store: run by the archive worker on OPFS and by the fake
 * on memory documents. Every file is streamed; nothing is held whole except the database image.
 */
import {
  BlobReader,
  TextReader,
  TextWriter,
  Uint8ArrayReader,
  ZipReader,
  ZipWriter,
  configure,
  type FileEntry,
} from '@zip.js/zip.js';
import {
  BackupRefusedError,
  DATABASE_ENTRY,
  MANIFEST_ENTRY,
  buildManifest,
  entryNameOf,
  isSafeStoredEntry,
  parseManifest,
  type ManifestFile,
} from '../../models/backup_manifest';
import type {
  ArchiveProgress,
  BackupRequest,
  BackupResult,
  BundleRequest,
  BundleResult,
  ExportRequest,
  ExportResult,
  StagedBackup,
} from './archive';
import { createStreamingHash, hashBlob, hashBytes } from './hashing';
import type { ParallelHasher } from './parallel_hash';
import { join } from '../documents/path';

// This code already runs off the page (or in a test); zip.js must not start workers of its own.
configure({ useWebWorkers: false });

/** A file being written, in order. */
export interface StoreSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops the file. */
  abort(): Promise<void>;
}

/** What the archive code needs of a file store. Paths are documents paths. */
export interface ArchiveStore {
  /** The file's bytes, disk-backed; null when there is no file. */
  read(path: string): Promise<Blob | null>;
  /** A new, empty file at the path; missing parent folders are made. */
  create(path: string): Promise<StoreSink>;
  /** Removes a file or a folder with everything in it; missing is no error. */
  remove(path: string): Promise<void>;
}

function abortError(): DOMException {
  return new DOMException('The operation was cancelled', 'AbortError');
}

function isAbort(e: unknown, signal?: AbortSignal): boolean {
  return (
    signal?.aborted === true ||
    (typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError')
  );
}

/** A WritableStream onto a sink, as zip.js writes its output and each extracted entry. */
function sinkStream(sink: StoreSink, onChunk?: (chunk: Uint8Array) => void): WritableStream {
  return new WritableStream<Uint8Array>({
    async write(chunk) {
      onChunk?.(chunk);
      await sink.write(chunk);
    },
  });
}

export async function writeBackup(
  store: ArchiveStore,
  request: BackupRequest,
  { onProgress, signal }: ArchiveProgress = {},
): Promise<BackupResult> {
  if (signal?.aborted) throw abortError();
  const sink = await store.create(request.archivePath);
  let size = 0;
  const out = sinkStream(sink, (chunk) => {
    size += chunk.byteLength;
  });
  const total = request.files.length;
  const listed: ManifestFile[] = [];
  const missing: string[] = [];
  try {
    // Stored files are photos, audio and video, compressed already: level 0 stores them as
    // they are. Zip64 is used by itself once the archive or an entry passes 4 GB.
    const writer = new ZipWriter(out, { level: 0, signal, keepOrder: true });
    let done = 0;
    onProgress?.(0, total);
    for (const file of request.files) {
      if (signal?.aborted) throw abortError();
      const blob = await store.read(file.path);
      if (blob === null) {
        missing.push(file.path);
      } else {
        const name = entryNameOf(file.path);
        const sha256 = file.sha256 ?? (await hashBlob(blob, signal));
        await writer.add(name, new BlobReader(blob), { level: 0, signal });
        listed.push({ path: name, size: blob.size, sha256 });
      }
      onProgress?.(++done, total);
    }
    await writer.add(DATABASE_ENTRY, new Uint8ArrayReader(request.database), { level: 0, signal });
    listed.push({
      path: DATABASE_ENTRY,
      size: request.database.byteLength,
      sha256: await hashBytes(request.database),
    });
    const manifest = buildManifest({
      appVersion: request.appVersion,
      createdAt: request.createdAt.toISOString(),
      items: request.items,
      shelves: request.shelves,
      database: DATABASE_ENTRY,
      files: listed,
      missing: missing.map(entryNameOf),
    });
    await writer.add(MANIFEST_ENTRY, new TextReader(JSON.stringify(manifest, null, 1)), {
      level: 0,
      signal,
    });
    await writer.close();
    await sink.close();
    return { manifest, size, missing };
  } catch (e) {
    await sink.abort().catch(() => undefined);
    if (isAbort(e, signal)) throw abortError();
    throw e;
  }
}

/**
 * Streams stored files into a new archive under the names given, one after the other, then
 * whatever `finish` adds; a cancel or failure removes the partial archive.
 */
async function writeNamedFiles(
  store: ArchiveStore,
  archivePath: string,
  entries: readonly { source: string; name: string }[],
  finish: (writer: ZipWriter<unknown>) => Promise<void>,
  { onProgress, signal }: ArchiveProgress,
): Promise<BundleResult> {
  if (signal?.aborted) throw abortError();
  const sink = await store.create(archivePath);
  let size = 0;
  const out = sinkStream(sink, (chunk) => {
    size += chunk.byteLength;
  });
  const total = entries.length;
  const missing: string[] = [];
  try {
    const writer = new ZipWriter(out, { level: 0, signal, keepOrder: true });
    let done = 0;
    onProgress?.(0, total);
    for (const entry of entries) {
      if (signal?.aborted) throw abortError();
      const blob = await store.read(entry.source);
      if (blob === null) missing.push(entry.source);
      else await writer.add(entry.name, new BlobReader(blob), { level: 0, signal });
      onProgress?.(++done, total);
    }
    await finish(writer);
    await writer.close();
    await sink.close();
    return { size, missing };
  } catch (e) {
    await sink.abort().catch(() => undefined);
    if (isAbort(e, signal)) throw abortError();
    throw e;
  }
}

/** A plain archive of stored files under their given names, streamed one after the other. */
export function writeBundle(
  store: ArchiveStore,
  request: BundleRequest,
  progress: ArchiveProgress = {},
): Promise<BundleResult> {
  const entries = request.entries.map((e) => ({ source: e.path, name: e.name }));
  return writeNamedFiles(store, request.archivePath, entries, async () => {}, progress);
}

/** An export: the stored files under their folders and names, then the index, compressed. */
export function writeExport(
  store: ArchiveStore,
  request: ExportRequest,
  progress: ArchiveProgress = {},
): Promise<ExportResult> {
  const entries = request.entries.map((e) => ({ source: e.source, name: e.path }));
  return writeNamedFiles(
    store,
    request.archivePath,
    entries,
    async (writer) => {
      await writer.add(request.indexPath, new TextReader(request.index), {
        level: 6,
        signal: progress.signal,
      });
    },
    progress,
  );
}

/** The first bytes of every archive: a local file header, or the end record of an empty one. */
async function looksLikeZip(archive: Blob): Promise<boolean> {
  const head = new Uint8Array(await archive.slice(0, 4).arrayBuffer());
  return (
    head.length === 4 &&
    head[0] === 0x50 &&
    head[1] === 0x4b &&
    ((head[2] === 0x03 && head[3] === 0x04) || (head[2] === 0x05 && head[3] === 0x06))
  );
}

/** Where an entry is extracted: stored files under their path below "/documents". */
function stagedPathOf(stagingDir: string, entry: string): string {
  if (entry === DATABASE_ENTRY) return join(stagingDir, DATABASE_ENTRY);
  return join(stagingDir, entry.slice('documents/'.length));
}

export async function stageBackup(
  store: ArchiveStore,
  archive: Blob,
  stagingDir: string,
  { onProgress, signal }: ArchiveProgress = {},
  hasher?: ParallelHasher,
): Promise<StagedBackup> {
  if (signal?.aborted) throw abortError();
  if (!(await looksLikeZip(archive))) throw new BackupRefusedError('not-a-backup');
  const reader = new ZipReader(new BlobReader(archive), { signal });
  try {
    let entries;
    try {
      entries = await reader.getEntries();
    } catch {
      // The start says ZIP, but the directory at its end cannot be read: cut short or damaged.
      throw new BackupRefusedError('damaged');
    }
    const byName = new Map<string, FileEntry>();
    for (const e of entries) if (!e.directory) byName.set(e.filename, e);
    const manifestEntry = byName.get(MANIFEST_ENTRY);
    if (manifestEntry === undefined) throw new BackupRefusedError('not-a-backup');
    const manifest = parseManifest(await readEntryText(manifestEntry, signal));
    for (const file of manifest.files) {
      const entry = byName.get(file.path);
      if (entry === undefined || entry.uncompressedSize !== file.size) {
        throw new BackupRefusedError('damaged');
      }
    }
    if (manifest.database !== DATABASE_ENTRY) throw new BackupRefusedError('damaged');

    await store.remove(stagingDir);
    const total = manifest.files.length;
    let done = 0;
    const checks: Promise<unknown>[] = [];
    onProgress?.(0, total);
    for (const file of manifest.files) {
      if (signal?.aborted) throw abortError();
      const entry = byName.get(file.path);
      if (entry === undefined) throw new BackupRefusedError('damaged');
      if (file.path !== DATABASE_ENTRY && !isSafeStoredEntry(file.path)) {
        throw new BackupRefusedError('damaged');
      }
      const { check } = await extractChecked(
        store,
        archive,
        entry,
        stagedPathOf(stagingDir, file.path),
        file,
        signal,
        hasher,
      );
      // Settled later, all together; a failure is kept rather than left unhandled meanwhile.
      checks.push(check.catch((e: unknown) => e));
      onProgress?.(++done, total);
    }
    for (const failed of await Promise.all(checks)) if (failed !== undefined) throw failed;
    return { manifest, databasePath: join(stagingDir, DATABASE_ENTRY) };
  } catch (e) {
    await store.remove(stagingDir).catch(() => undefined);
    if (e instanceof BackupRefusedError) throw e;
    if (isAbort(e, signal)) throw abortError();
    // A read that fails in the middle (a bad checksum, data cut short) is a damaged archive;
    // a failing write to the staging folder (no room, say) goes on as it is.
    if (isZipReadError(e)) throw new BackupRefusedError('damaged');
    throw e;
  } finally {
    await reader.close().catch(() => undefined);
  }
}

/** zip.js reports what it finds wrong in an archive with errors of its own messages. */
function isZipReadError(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  if (e.name === 'QuotaExceededError' || e.name === 'NotFoundError') return false;
  return /zip|signature|crc|central directory|local file header|data descriptor|truncat|end of|invalid|unexpected/i.test(
    e.message,
  );
}

async function readEntryText(entry: FileEntry, signal?: AbortSignal): Promise<string> {
  // A manifest lists every file in a few hundred bytes each; far more means it is none.
  if (entry.uncompressedSize > 256 * 1024 * 1024) throw new BackupRefusedError('damaged');
  try {
    return await entry.getData(new TextWriter(), { signal, checkCrc32: true });
  } catch (e) {
    if (isAbort(e, signal)) throw e;
    throw new BackupRefusedError('damaged');
  }
}

/** Extracts one entry, hashing it on the way; a size or hash other than listed is damage. */
/** Bytes read ahead of the hashing and writing of a stored entry. */
const STORED_CHUNK = 8 * 1024 * 1024;

/**
 * Where the bytes of an entry kept as they are (no compression, no encryption) start in the
 * archive, read from its local header; null for any other entry, which zip.js reads.
 */
async function storedDataStart(archive: Blob, entry: FileEntry): Promise<number | null> {
  if (entry.compressionMethod !== 0 || entry.encrypted) return null;
  if (entry.compressedSize !== entry.uncompressedSize) return null;
  const header = new DataView(await archive.slice(entry.offset, entry.offset + 30).arrayBuffer());
  if (header.byteLength < 30 || header.getUint32(0, true) !== 0x04034b50) {
    throw new BackupRefusedError('damaged');
  }
  const start = entry.offset + 30 + header.getUint16(26, true) + header.getUint16(28, true);
  if (start + entry.compressedSize > archive.size) throw new BackupRefusedError('damaged');
  return start;
}

/**
 * Extracts one entry to `target` and checks its size and SHA-256 against the manifest. Gives
 * (in an object, so it is not awaited here) the check still to be awaited when the hashing runs in a worker of its own (so the next entry
 * is read and written meanwhile); it fails with `BackupRefusedError` on a mismatch.
 */
async function extractChecked(
  store: ArchiveStore,
  archive: Blob,
  entry: FileEntry,
  target: string,
  expected: ManifestFile,
  signal?: AbortSignal,
  hasher?: ParallelHasher,
): Promise<{ check: Promise<void> }> {
  const start = await storedDataStart(archive, entry);
  const sink = await store.create(target);
  let size = 0;
  const matches = (digest: string) => {
    if (size !== expected.size || digest !== expected.sha256) {
      throw new BackupRefusedError('damaged');
    }
  };
  try {
    if (start === null) {
      const hash = await createStreamingHash();
      await entry.getData(
        sinkStream(sink, (chunk) => {
          size += chunk.byteLength;
          hash.update(chunk);
        }),
        // The SHA-256 checked below covers every byte; a CRC on top would only cost time.
        { signal, checkCrc32: false },
      );
      await sink.close();
      matches(hash.digest());
      return { check: Promise.resolve() };
    }
    // A stored entry's bytes are a plain slice of the archive: read in large chunks, the next
    // one read while this one is written and hashed, with no stream between.
    const inline = hasher === undefined ? await createStreamingHash() : null;
    const feed = hasher?.begin();
    const end = start + entry.compressedSize;
    const read = (at: number) => {
      const bytes = archive.slice(at, Math.min(end, at + STORED_CHUNK)).arrayBuffer();
      // A read ahead left behind by a failure is not waited for; its own failure is moot.
      bytes.catch(() => undefined);
      return bytes;
    };
    let next = start < end ? read(start) : null;
    for (let at = start; next !== null; at += STORED_CHUNK) {
      if (signal?.aborted) throw abortError();
      const chunk = new Uint8Array(await next);
      next = at + STORED_CHUNK < end ? read(at + STORED_CHUNK) : null;
      size += chunk.byteLength;
      await sink.write(chunk);
      // Written first: the chunk's bytes then move to the hashing worker.
      if (feed) await feed.update(chunk);
      else inline?.update(chunk);
    }
    await sink.close();
    if (feed) return { check: feed.digest().then(matches) };
    matches(inline?.digest() ?? '');
    return { check: Promise.resolve() };
  } catch (e) {
    await sink.abort().catch(() => undefined);
    throw e;
  }
}
