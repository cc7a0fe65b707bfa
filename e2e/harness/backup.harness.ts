// Backup helpers for the benchmark: a library of large files in the real OPFS storage folder,
// then a backup, a restore and a raw copy of the same bytes, each timed.
import { DatabaseHelper } from '../../src/data/database_helper';
import { runBackup } from '../../src/data/backup';
import { runRestore } from '../../src/data/restore';
import { VantoFile } from '../../src/models/models';
import { WebArchiver } from '../../src/platform/archive/web_archiver';
import { OpfsDocuments } from '../../src/platform/documents/opfs_documents';
import { WebSqlite } from '../../src/platform/sqlite/web_sqlite';
import { getPlatform, installPlatform, type Platform } from '../../src/platform/platform';

let platform: Platform | null = null;
let helper: DatabaseHelper | null = null;

/** The services a backup uses, real ones; anything else a backup must not touch. */
function setUp(): { platform: Platform; db: DatabaseHelper } {
  if (!platform || !helper) {
    const services: Partial<Platform> = {
      sqlite: new WebSqlite(),
      documents: new OpfsDocuments(),
      archiver: new WebArchiver(),
    };
    platform = new Proxy(services, {
      get(target, key) {
        if (key in target) return target[key as keyof Platform];
        throw new Error(`The backup harness has no platform.${String(key)}`);
      },
    }) as Platform;
    helper = new DatabaseHelper(platform.sqlite);
    try {
      getPlatform();
    } catch {
      installPlatform(platform);
    }
  }
  return { platform, db: helper };
}

async function storageDir(kind: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  const docs = await root.getDirectoryHandle('documents', { create: true });
  const store = await docs.getDirectoryHandle('vanto_files', { create: true });
  return store.getDirectoryHandle(kind, { create: true });
}

/**
 * `count` items of `size` bytes each, every file its own bytes (a counter in each MiB), with
 * their rows; the hashes are made by the archive worker as an import makes them. Gives the
 * time the hashing took.
 */
export async function backupSeed(count: number, size: number): Promise<{ hashMs: number }> {
  const { platform, db } = setUp();
  const dir = await storageDir('video');
  const chunk = new Uint8Array(1024 * 1024);
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const name = `bench-${i}.mp4`;
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
    for (let at = 0; at < size; at += chunk.length) {
      new DataView(chunk.buffer).setUint32(0, i * 65536 + at / chunk.length);
      await w.write(chunk.subarray(0, Math.min(chunk.length, size - at)));
    }
    await w.close();
    paths.push(`/documents/vanto_files/video/${name}`);
  }
  const t0 = performance.now();
  const hashes = await platform.archiver.hashFiles(paths);
  const hashMs = performance.now() - t0;
  const now = Date.now();
  for (const [i, path] of paths.entries()) {
    await db.insertFile(
      new VantoFile({
        id: `bench-${i}`,
        name: `clip ${i}.mp4`,
        type: 'video',
        filePath: path,
        createdAt: new Date(now + i),
        modifiedAt: new Date(now + i),
        sizeBytes: size,
        sha256: hashes[i] ?? null,
      }),
    );
  }
  return { hashMs };
}

let lastArchive: string | null = null;

export async function backupRun(): Promise<{ ms: number; size: number }> {
  const { platform, db } = setUp();
  const t0 = performance.now();
  const outcome = await runBackup(db, platform);
  const ms = performance.now() - t0;
  lastArchive = outcome.archivePath;
  const size = (await platform.documents.readBlob(outcome.archivePath)).size;
  return { ms, size };
}

export async function backupRestore(): Promise<{ ms: number; files: number }> {
  const { platform, db } = setUp();
  if (lastArchive === null) throw new Error('No backup made yet');
  const archive = await platform.documents.readBlob(lastArchive);
  const t0 = performance.now();
  const outcome = await runRestore(db, platform, archive);
  return { ms: performance.now() - t0, files: outcome.files };
}

/** The same stored files copied once each within OPFS, straight on the browser API. */
export async function backupRawCopy(): Promise<{ ms: number; bytes: number }> {
  const from = await storageDir('video');
  const root = await navigator.storage.getDirectory();
  const to = await root.getDirectoryHandle('raw-copy', { create: true });
  const names: string[] = [];
  // `keys()` is missing from the DOM typings of this TypeScript version.
  for await (const name of (from as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  let bytes = 0;
  const t0 = performance.now();
  for (const name of names) {
    const file = await (await from.getFileHandle(name)).getFile();
    const w = await (await to.getFileHandle(name, { create: true })).createWritable();
    await w.write(file);
    await w.close();
    bytes += file.size;
  }
  const ms = performance.now() - t0;
  await root.removeEntry('raw-copy', { recursive: true });
  return { ms, bytes };
}

export async function backupRelease(): Promise<void> {
  await (platform?.sqlite as WebSqlite | undefined)?.release();
}
